import { existsSync, readFileSync } from "node:fs";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { TEST_PHRASE, USER } from "../../devstack/accounts";
import { cameraFile, fakeCameraLaunch } from "./support/fake_camera";
import { PROD_STORE_MODULE } from "./support/global_setup";

/** The dev chain's well-known test phrase and the key of its first account. */
export const DEV_PHRASE = TEST_PHRASE;
export const DEV_ADDRESS = USER.address;
export const DEV_PRIVATE_KEY = USER.privateKey.replace(/^0x/, "");
export const DEV_PRIVATE_KEY_DECIMAL = BigInt(USER.privateKey).toString();

export interface StackInfo {
  rpcUrl: string;
  explorerUrl: string;
  coinMarketUrl: string;
  makerUrl: string;
  websiteUrl: string;
  addresses: { usdt: string; kvt: string; sale: string };
  dataDir: string;
}

export const stackInfo = (): StackInfo => JSON.parse(process.env.E2E_STACK ?? "{}") as StackInfo;

/** One `securitypolicyviolation` event, as the page saw it. */
export interface CspViolation {
  directive: string;
  blocked: string;
  /** The document it happened in: the app's or a frame's. */
  document: string;
  sample: string;
}

interface Watch {
  /** Texts that must never show up in the console or in any request. */
  secrets: Set<string>;
  console: string[];
  requests: { url: string; body: string }[];
  /** Every Content-Security-Policy violation in the page and the frames reached (prod project). */
  csp: CspViolation[];
}

/** How Chromium words a policy's refusal in the console ("Refused to ...", "... violates the following Content Security Policy directive"). */
export const CSP_MESSAGE = /Refused to |Content Security Policy/;

/** The project that runs on the production build, under its Content-Security-Policy. */
export const PROD_PROJECT = "prod";

/**
 * Reports every violation of the page's policy, in every frame the page has (init scripts
 * and bindings reach frames too), to the test through a binding.
 */
async function recordViolations(page: Page, out: CspViolation[]): Promise<void> {
  await page.exposeBinding("__e2eCspViolation", (_source, v: CspViolation) => {
    out.push(v);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __e2eCspViolation?: (v: unknown) => void }).__e2eCspViolation;
    document.addEventListener(
      "securitypolicyviolation",
      (e) =>
        report?.({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          document: e.documentURI,
          sample: e.sample,
        }),
      true,
    );
  });
}

let prodUp: Promise<void> | undefined;

/** Resolves once the production build is served (global_setup.ts builds it behind the first tests). */
function prodReady(): Promise<void> {
  prodUp ??= (async () => {
    const file = process.env.E2E_PROD_STATE;
    if (!file) return;
    for (;;) {
      const state = existsSync(file) ? readFileSync(file, "utf8") : "";
      if (state === "ready") return;
      if (state) throw new Error(state);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return prodUp;
}

/** The splash's time (`SPLASH_MS`). */
export const SPLASH_WAIT = 2800;

/**
 * Puts Playwright's clock on the page and, in each document the page loads, runs the
 * splash's wait at once: the start-up routing sets its timer before the app's first render,
 * so once the splash route is in the DOM that timer is there to fast-forward. The clock
 * otherwise runs at the real pace.
 */
async function skipSplashes(page: Page): Promise<void> {
  await page.clock.install();
  await page.exposeBinding("__e2eSplashDrawn", async () => {
    // The page may be gone by then (a test that ends or navigates on).
    await page.clock.fastForward(SPLASH_WAIT).catch(() => undefined);
  });
  await page.addInitScript(() => {
    const drawn = (window as unknown as { __e2eSplashDrawn?: () => Promise<void> }).__e2eSplashDrawn;
    if (!drawn) return;
    const seen = new MutationObserver(() => {
      if (!document.querySelector(".k-splash-hole")) return;
      seen.disconnect();
      void drawn();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
}

/**
 * Every test watches its console and network traffic: no phrase, key or password may
 * appear in either. Tests add the secrets they type or read to `watch.secrets`.
 *
 * The splash's 2.8 s wait is skipped (`skipSplash`); a file or test that pins the splash's
 * time, or drives the page's clock from its start, says `test.use({ skipSplash: false })`.
 * With it on, the page's clock is Playwright's from the first navigation.
 */
export const test = base.extend<
  { watch: Watch; skipSplash: boolean; splashSkipper: void },
  { cameraPath: string }
>({
  // Every worker's browser has Chromium's fake camera, playing a file of its own: the scanner's
  // tests then share workers with the rest instead of each starting browsers of their own.
  cameraPath: [
    async ({}, use, info) => {
      const camera = cameraFile(info.workerIndex);
      await use(camera.file);
      camera.remove();
    },
    { scope: "worker" },
  ],
  launchOptions: [async ({ cameraPath }, use) => use(fakeCameraLaunch(cameraPath)), { scope: "worker" }],
  baseURL: async ({}, use, info) => {
    if (info.project.name !== PROD_PROJECT) return use(process.env.E2E_BASE_URL);
    // The wait for the build is not the test's own time.
    const waited = Date.now();
    await prodReady();
    if (info.timeout) info.setTimeout(info.timeout + Date.now() - waited);
    return use(process.env.E2E_PROD_BASE_URL);
  },
  skipSplash: [true, { option: true }],
  splashSkipper: [
    async ({ page, skipSplash }, use) => {
      if (skipSplash) await skipSplashes(page);
      await use();
    },
    { auto: true },
  ],
  watch: [
    async ({ page, baseURL }, use, info) => {
      const prod = info.project.name === PROD_PROJECT;
      // A test on an app server of its own runs a dev server: the dev project covers it.
      info.skip(prod && baseURL !== process.env.E2E_PROD_BASE_URL, "it runs on a dev server of its own");
      const watch: Watch = {
        secrets: new Set([DEV_PHRASE, DEV_PRIVATE_KEY, DEV_PRIVATE_KEY_DECIMAL]),
        console: [],
        requests: [],
        csp: [],
      };
      if (prod) await recordViolations(page, watch.csp);
      page.on("console", (m) => watch.console.push(m.text()));
      page.on("pageerror", (e) => watch.console.push(`pageerror: ${e.message}`));
      page.on("request", (r) => watch.requests.push({ url: r.url(), body: r.postData() ?? "" }));
      await use(watch);
      const leaks: string[] = [];
      for (const secret of watch.secrets) {
        if (!secret) continue;
        for (const line of watch.console)
          if (line.includes(secret)) leaks.push(`console: ${line.slice(0, 80)}`);
        for (const r of watch.requests) {
          if (r.url.includes(secret) || r.body.includes(secret)) leaks.push(`request: ${r.url}`);
        }
      }
      expect(leaks, "secrets leaked to the console or the network").toEqual([]);
      const crashes = watch.console.filter((l) => l.startsWith("pageerror:"));
      expect(crashes, "uncaught errors in the page").toEqual([]);
      if (prod) {
        expect(watch.csp, "Content-Security-Policy violations").toEqual([]);
        const refusals = watch.console.filter((l) => CSP_MESSAGE.test(l));
        expect(refusals, "Content-Security-Policy refusals in the console").toEqual([]);
      }
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app as a fresh start, with a page before it so that leaving the app can be seen. */
export async function openApp(page: Page, prefs: Record<string, string> = {}): Promise<void> {
  await page.goto("about:blank");
  if (Object.keys(prefs).length > 0) {
    // Stored once, as an earlier session of the app would have left them; reloads keep what the app wrote.
    await page.addInitScript((entries) => {
      if (!location.protocol.startsWith("http") || sessionStorage.getItem("e2e-seeded")) return;
      sessionStorage.setItem("e2e-seeded", "1");
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, Object.entries(prefs));
  }
  await page.goto("/");
}

/** The preferences as the app stored them. */
export function readPrefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith("CapacitorStorage."))
        out[k.slice("CapacitorStorage.".length)] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** The system back button: the browser's back, which the app handles as the phone's. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** A fresh start, then the dev phrase through the import screen as a new user would, to Home. */
export async function importDevPhrase(page: Page, walletName: string, password: string): Promise<void> {
  await openApp(page);
  await tapAfterSplash(page.getByText("Import Wallet"));
  await page.evaluate((t) => navigator.clipboard.writeText(t), DEV_PHRASE);
  await page.getByRole("button", { name: "Paste Mnemonics" }).tap();
  await page.getByRole("button", { name: "Proceed" }).tap();
  const data = page.getByRole("dialog", { name: "Enter Following Data" });
  await data.getByLabel("Wallet name.", { exact: true }).fill(walletName);
  await data.getByLabel("Enter Password", { exact: true }).fill(password);
  await data.getByLabel("Confirm Password", { exact: true }).fill(password);
  await data.getByRole("button", { name: "OK" }).tap();
  await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();
}

// The dev server serves the module at its source path; the prod project's server has it
// built on its own (global_setup.ts).
const storeModule = (page: Page) =>
  new URL(page.url()).origin === new URL(process.env.E2E_PROD_BASE_URL ?? "http://unset").origin
    ? PROD_STORE_MODULE
    : "/src/platform/secure_store_web.ts";

interface StoreModule {
  WebSecureStore: new () => {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
  };
}

/** The encrypted store as the app wrote it, read through the app's own web store module. */
export function readSecure(page: Page, keys: readonly string[]): Promise<Record<string, string | null>> {
  return page.evaluate(
    async ({ path, keys }) => {
      const store = new ((await import(path)) as StoreModule).WebSecureStore();
      const out: Record<string, string | null> = {};
      for (const key of keys) out[key] = await store.get(key);
      return out;
    },
    { path: storeModule(page), keys: [...keys] },
  );
}

/** The current wallet as the app stored it (its one record, parsed), or null. */
export async function readCurrentWallet(page: Page): Promise<Record<string, string> | null> {
  const { current_wallet: text } = await readSecure(page, ["current_wallet"]);
  return text === null ? null : (JSON.parse(text!) as Record<string, string>);
}

/**
 * Everything on disk that the page can read, as text: each IndexedDB record and
 * localStorage value as stored (bytes as hex and as latin1), and each secure-store value
 * decrypted through the app's own module, by key.
 */
export async function storedTexts(page: Page): Promise<{ raw: string; secure: Record<string, string> }> {
  const raw = await page.evaluate(async () => {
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
        const all = await new Promise<[unknown[], unknown[]]>((res, rej) => {
          const store = db.transaction(name).objectStore(name);
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => res([keys.result, values.result as unknown[]]);
          values.onerror = () => rej(new Error(String(values.error)));
        });
        parts.push(...all[0].map(flatten), ...all[1].map(flatten));
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++)
      parts.push(localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!) ?? "");
    return parts.join("\n");
  });
  const keys = await page.evaluate(
    () =>
      new Promise<string[]>((res, rej) => {
        const r = indexedDB.open("korvex-secure");
        r.onsuccess = () => {
          const keys = r.result.transaction("values").objectStore("values").getAllKeys();
          keys.onsuccess = () => {
            r.result.close();
            res(keys.result.map(String));
          };
        };
        r.onerror = () => rej(new Error(String(r.error)));
      }),
  );
  const values = await readSecure(page, keys);
  const secure: Record<string, string> = {};
  for (const key of keys) secure[key] = values[key] ?? "";
  return { raw, secure };
}

/** Writes through the app's own web store module, as the screens do. */
export function writeSecure(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate(
    async ({ path, entries }) => {
      const store = new ((await import(path)) as StoreModule).WebSecureStore();
      for (const [key, value] of Object.entries(entries)) await store.set(key, value);
    },
    { path: storeModule(page), entries },
  );
}

/**
 * The first tap after the splash: once the next screen has come to rest. A screen still
 * fading in moves under the point the tap was aimed at, and the tap can land beside it.
 */
export async function tapAfterSplash(target: Locator): Promise<void> {
  await target.waitFor({ state: "visible", timeout: SPLASH_WAIT + 5000 });
  // Looked at each frame, so the tap goes as soon as the screen is still.
  await target
    .page()
    .waitForFunction(
      () =>
        !document
          .getAnimations()
          .some((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity),
      undefined,
      { polling: "raf" },
    );
  await target.tap();
}

/**
 * The page once nothing finite is still animating (endless decoration aside), so what is
 * measured or checked is where it comes to rest: a route fading in would measure as faded.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);
}
