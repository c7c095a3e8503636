// List keys from what a row is, not where it stands: a row that moves keeps its element (and
// a row that failed to draw keeps its failure line) while rows before it come and go.

/**
 * One key per row. Rows of the same identity (one transfer listed twice, a word that repeats)
 * are told apart by how many came before them; a row whose identity cannot be read counts as
 * one of no identity.
 */
export function identityKeys<T>(rows: readonly T[], identity: (row: T) => string): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    let id: string;
    try {
      id = identity(row);
    } catch {
      id = "";
    }
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    // The count first, up to its colon, so no identity can pass for another's repeat.
    return `${n}:${id}`;
  });
}
