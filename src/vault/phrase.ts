// The phrase as text, apart from the word list and the crypto, so a screen can read a paste
// without loading either.

/** The words of every phrase the app takes. */
export const PHRASE_WORD_COUNT = 12;

// Any run of Unicode white space: `\s` holds all of it but NEL (U+0085), and the BOM a paste may carry.
const WHITE_SPACE_RUN = /[\s\u0085]+/u;

/**
 * A phrase as typed or pasted, in the one form that is checked, derived from and stored:
 * NFKD (full-width letters and odd spaces become plain ones), lower case, the words
 * split at any run of white space and joined by single spaces.
 */
export function normalizePhrase(text: string): string {
  return phraseWords(text).join(" ");
}

/** The words of a phrase after `normalizePhrase`; none for a blank text. */
export function phraseWords(text: string): string[] {
  return text
    .normalize("NFKD")
    .toLowerCase()
    .split(WHITE_SPACE_RUN)
    .filter((word) => word !== "");
}
