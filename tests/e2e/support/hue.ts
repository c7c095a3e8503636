/** How a computed CSS colour ("rgb(r, g, b)") reads to the eye: grey, or its strongest channel's hue. */
export function hue(css: string): "grey" | "red" | "green" | "blue" {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  if (r === undefined || g === undefined || b === undefined) throw new Error(`Not an rgb() colour: ${css}`);
  if (Math.max(r, g, b) - Math.min(r, g, b) < 40) return "grey";
  if (r >= g && r >= b) return "red";
  return g >= b ? "green" : "blue";
}
