import type { PageRoute } from "./navigator";

/** A route whose page slides in from the right edge, linearly, and back out the same way. */
export function SlidePageRoute<Page>(page: Page): PageRoute<Page> {
  return { page, transition: "slide" };
}
