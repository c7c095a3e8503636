import muli300 from "@fontsource/mulish/files/mulish-latin-300-normal.woff2?url";
import muli400 from "@fontsource/mulish/files/mulish-latin-400-normal.woff2?url";
import muli600 from "@fontsource/mulish/files/mulish-latin-600-normal.woff2?url";
import muli700 from "@fontsource/mulish/files/mulish-latin-700-normal.woff2?url";

/** Registers the "Muli" family; the text shows in the fallback font until the files arrive. */
export function loadFonts(): void {
  const faces: [string, string][] = [
    [muli300, "300"],
    [muli400, "400"],
    [muli600, "600"],
    [muli700, "700"],
  ];
  for (const [url, weight] of faces) {
    const face = new FontFace("Muli", `url(${url}) format("woff2")`, { weight, display: "swap" });
    document.fonts.add(face);
    face.load().catch(() => {});
  }
}
