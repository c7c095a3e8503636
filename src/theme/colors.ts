/**
 * Fixes the palette as CSS colour strings; each alpha helper repeats the RGB numbers of its
 * palette entry, so change both together.
 */
export const MyColors = {
  primaryColor: "rgb(53, 211, 225)",
  background: "rgb(0, 34, 39)",
  myCardColor: "rgb(1, 61, 66)",
  textColor: "rgb(255, 255, 255)",
} as const;

/** `primaryColor` at an opacity between 0 and 1. */
export function primaryAlpha(opacity: number): string {
  return `rgba(53, 211, 225, ${opacity})`;
}

export function cardAlpha(opacity: number): string {
  return `rgba(1, 61, 66, ${opacity})`;
}
