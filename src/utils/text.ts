const segmenter = typeof Intl !== "undefined" && "Segmenter" in Intl ? new Intl.Segmenter() : null;

/** The characters of a text as the user sees them (grapheme clusters): "👍🏽" is one. */
export function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** How much of a service's (or a node's) own text the app shows in one place. */
export const SERVICE_TEXT_MAX_CHARS = 200;

/**
 * The text cut to at most `max` code points, the last of them "…" when anything was left
 * out. Reads no further than it needs to, so a text of megabytes costs no more than a short one.
 */
export function cutText(text: string, max = SERVICE_TEXT_MAX_CHARS): string {
  if (text.length <= max) return text;
  const kept: string[] = [];
  for (const c of text) {
    if (kept.length === max) return `${kept.slice(0, max - 1).join("")}…`;
    kept.push(c);
  }
  return text;
}

/** A service's text as one short line: whitespace and control characters folded, long text cut. */
export function oneLine(text: string, max = SERVICE_TEXT_MAX_CHARS): string {
  // eslint-disable-next-line no-control-regex
  return cutText(text.replace(/[\s\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, " ").trim(), max);
}

/**
 * Shortens an address or hash: the first 8 and last 8 characters stay, and of the ones in
 * between each position divisible by 4 leaves a ".". Texts of up to 16 characters stay whole.
 */
export function convert(text: string): string {
  const chars = characters(text);
  const n = chars.length;
  let out = "";
  for (let i = 0; i < n; i++) {
    if (i < 8 || i > n - 9) out += chars[i];
    else if (i % 4 === 0) out += ".";
  }
  return out;
}
