import { PlaceholderScreen } from "./placeholder";

export function ImportWalletPage({ mode }: { mode: string }) {
  return (
    <div data-mode={mode} style={{ display: "contents" }}>
      <PlaceholderScreen title="Import Wallet" />
    </div>
  );
}
