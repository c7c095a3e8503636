import { sp, w } from "../app/sizing";
import { AppBarHeader } from "../widgets/app_bar";

/** A screen that is not built yet: its title bar and title, so every route runs. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <>
      <AppBarHeader title={title} />
      <main style={{ padding: w(16), fontSize: sp(14), opacity: 0.7 }} data-placeholder={title}>
        {title}
      </main>
    </>
  );
}
