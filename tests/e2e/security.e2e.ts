import { DEV_PHRASE, DEV_PRIVATE_KEY, expect, openApp, readSecure, test, writeSecure } from "./fixtures";

const PASSWORD = "s3cret-Pass!";

test("what the store writes is unreadable in IndexedDB and localStorage, and never printed", async ({
  page,
  watch,
}) => {
  watch.secrets.add(PASSWORD);
  await openApp(page);
  await writeSecure(page, { mnemonics: DEV_PHRASE, private_key_hx: DEV_PRIVATE_KEY, password: PASSWORD });
  expect((await readSecure(page, ["mnemonics"])).mnemonics).toBe(DEV_PHRASE);
  const dump = await page.evaluate(async () => {
    const hex = (b: ArrayBuffer | ArrayBufferView) =>
      Array.from(
        b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
      )
        .map((x) => x.toString(16).padStart(2, "0"))
        .join("");
    const text = (b: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder("latin1").decode(
        b instanceof ArrayBuffer ? b : new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
      );
    const flatten = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return `${hex(v)} ${text(v)}`;
      if (typeof v === "string") return v;
      if (v && typeof v === "object")
        return Object.values(v as Record<string, unknown>)
          .map(flatten)
          .join(" ");
      return String(v);
    };
    const parts: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(new Error(String(r.error)));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result as unknown[]);
          r.onerror = () => rej(new Error(String(r.error)));
        });
        parts.push(...all.map(flatten));
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++)
      parts.push(localStorage.getItem(localStorage.key(i)!) ?? "");
    return parts.join("\n");
  });
  expect(dump.length).toBeGreaterThan(0);
  for (const secret of [DEV_PHRASE, DEV_PRIVATE_KEY, PASSWORD, "test test", "ac0974bec39a17e3"]) {
    expect(dump.includes(secret), `store holds ${secret.slice(0, 12)}… readable`).toBe(false);
  }
});
