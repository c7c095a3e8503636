import { PlaceholderScreen } from "./placeholder";

export function CreatePasswordPage() {
  return <PlaceholderScreen title="Create Password" />;
}
