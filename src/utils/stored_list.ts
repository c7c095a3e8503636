// A JSON list the app keeps in preferences, read back as far as its entries are whole.

/** The entries of `text` that `isEntry` accepts; absent, bad JSON or not a list reads as none. */
export function decodeStoredList<T>(
  text: string | null,
  isEntry: (e: Record<string, unknown>) => boolean,
): T[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is T => !!e && typeof e === "object" && isEntry(e as Record<string, unknown>));
}
