// Screens are laid out in design units of a 360 x 690 phone. The scale factors live in CSS
// variables on the app root, so a resize rescales everything without a React re-render.
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

/** A width-scaled length in design units. */
export const w = (n: number): string => `calc(var(--sw) * ${n})`;
/** A height-scaled length in design units. */
export const h = (n: number): string => `calc(var(--sh) * ${n})`;
/** A radius: scaled by the smaller factor so corners stay round. */
export const r = (n: number): string => `calc(var(--sr) * ${n})`;
/** A font size: scaled by width, but never more than the height allows (minimum text adaptation). */
export const sp = (n: number): string => `calc(var(--sr) * ${n})`;
/** A percentage of the screen width. */
export const sw = (percent: number): string => `calc(var(--app-width) * ${percent / 100})`;
