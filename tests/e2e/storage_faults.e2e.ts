/*
 * Makes one chosen storage write fail while a wallet is imported, added or made the default, then
 * checks that a reload finds the old or the new wallet whole, never a mix. Each row of a table
 * names a flow, the write to fail, the state it must end in and the message expected, and becomes
 * one test. The test installs the failing-write hook, arranges the app, arms the write just before
 * the last taps, reads the message, reloads, and reads the wallet back through the screens and the
 * secure store. Two further tests cover faults met at start.
 */
import type { Page } from "@playwright/test";
import { deriveWalletKeys, keysFromPrivateKey, type WalletKeys } from "../../src/vault/key_derivation";
import { encodeWallets, makeWalletRecord } from "../../src/vault/local_store";
import { ABANDON_PHRASE } from "../support/onboarding";
import {
  DEV_PHRASE,
  expect,
  openApp,
  readSecure,
  SPLASH_WAIT,
  test,
  writeSecure,
  tapAfterSplash,
} from "./fixtures";
import { failedWrites, failWrite, installFailingWrites, type ChosenWrite } from "./support/failing_writes";

const PASSWORD = "Kv8#faults";
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });
const snackbar = (page: Page) => page.locator(".k-snackbar");

/** The message shown, closed so what follows starts without one; told and gone on, if it is not there. */
async function expectMessage(page: Page, text: string): Promise<void> {
  const bar = snackbar(page);
  // Soft, so a wrong text is recorded and the test still goes on to check what was stored. It also
  // does the waiting: the visibility check on the next line looks once and does not wait.
  await expect.soft(bar.getByTestId("snackbar-text")).toHaveText(text);
  if (await bar.isVisible()) await bar.getByRole("button", { name: "Close message" }).tap();
  await expect(bar).toHaveCount(0);
}

/** Two wallets as an older version left them: the separate current-wallet entries, the list, a plain password. */
async function seedTwoWallets(page: Page, current: 0 | 1, [one, two]: WalletKeys[]): Promise<void> {
  if (!one || !two) throw new Error("two wallets' keys expected");
  const wallets = [
    { keys: one, phrase: DEV_PHRASE, name: "Main" },
    { keys: two, phrase: ABANDON_PHRASE, name: "Wallet 1" },
  ];
  // This index picks the separate entries below and also sets the current mark in the list, so the
  // two seeded sources agree on which wallet is current.
  const chosen = wallets[current]!;
  await openApp(page, {
    u_id: chosen.keys.ethAddress,
    user_id: "285921",
    username: "KORVEX",
    wallet_name: "Main",
  });
  // The preferences go in as the app opens, the secure entries only once a page is there. The
  // reload below makes the app start again with both in place.
  await writeSecure(page, {
    my_wallets: encodeWallets(
      wallets.map((w, i) => makeWalletRecord(w.keys, w.phrase, w.name, i === current)),
    ),
    private_key: chosen.keys.privateKeyDecimal,
    private_key_hx: chosen.keys.privateKeyHex,
    eth_address: chosen.keys.ethAddress,
    tron_address: chosen.keys.tronAddress,
    mnemonics: chosen.phrase,
    password: PASSWORD,
  });
  await page.reload();
  await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
}

async function openWallets(page: Page): Promise<void> {
  await tab(page, "settings").tap();
  await page.getByRole("button", { name: "Wallets", exact: true }).tap();
  await expect(heading(page, "Add Wallet")).toBeVisible();
}

async function pastePhrase(page: Page, phrase: string): Promise<void> {
  // The phrase is passed as an argument because the function runs in the browser, where the test's
  // own variables do not exist.
  await page.evaluate((t) => navigator.clipboard.writeText(t), phrase);
  await page.getByRole("button", { name: "Paste Mnemonics" }).tap();
}

interface Flow {
  /** Brings the app to where the action starts. */
  arrange: (page: Page, keys: WalletKeys[]) => Promise<void>;
  /** The action, with the chosen write made to fail. */
  act: (page: Page, write: ChosenWrite) => Promise<void>;
  /** Which wallet is current before and after, or null where the app is not set up. */
  before: number | null;
  /**
   * An index into the derived keys, as before is: 0 is the wallet of DEV_PHRASE, 1 that of
   * ABANDON_PHRASE.
   */
  after: number;
}

const FLOWS: Record<"import" | "add" | "set default", Flow> = {
  import: {
    // Stops with the phrase pasted but not submitted, so the import's own writes come after the
    // failure is armed.
    arrange: async (page) => {
      await openApp(page);
      await tapAfterSplash(page.getByText("Import Wallet"));
      await pastePhrase(page, DEV_PHRASE);
    },
    act: async (page, write) => {
      // Armed here and not in arrange, so writes made while preparing neither fail nor use up the
      // skip count. With skip 1 the first write of the key goes through and the second fails.
      await failWrite(page, write);
      await page.getByRole("button", { name: "Proceed" }).tap();
      const data = page.getByRole("dialog", { name: "Enter Following Data" });
      // A failure before the dialog ends the import there.
      await expect(data.or(snackbar(page))).toBeVisible();
      // Returning is not a pass: the caller still checks the message, the failed write and the
      // state after a reload.
      if (!(await data.isVisible())) return;
      await data.getByLabel("Wallet name.", { exact: true }).fill("Dev wallet");
      await data.getByLabel("Enter Password", { exact: true }).fill(PASSWORD);
      await data.getByLabel("Confirm Password", { exact: true }).fill(PASSWORD);
      await data.getByRole("button", { name: "OK" }).tap();
    },
    before: null,
    after: 0,
  },
  add: {
    arrange: async (page, keys) => {
      await seedTwoWallets(page, 0, keys);
      // The second wallet is not in the list yet: only the first is stored there.
      const [main] = JSON.parse((await readSecure(page, ["my_wallets"])).my_wallets!) as unknown[];
      // The first wallet was seeded as current, so the one record kept still carries the current
      // mark and matches the separate entries.
      await writeSecure(page, { my_wallets: JSON.stringify([main]) });
      await openWallets(page);
      await page.getByRole("button", { name: "Add Wallet" }).tap();
      await page
        .getByRole("dialog", { name: "Select Option" })
        .getByRole("button", { name: "Import Wallet" })
        .tap();
      await expect(heading(page, "Import Wallet")).toBeVisible();
      await pastePhrase(page, ABANDON_PHRASE);
    },
    act: async (page, write) => {
      await failWrite(page, write);
      await page.getByRole("button", { name: "Proceed" }).tap();
    },
    before: 0,
    after: 1,
  },
  "set default": {
    arrange: async (page, keys) => {
      // Starts from the second wallet, so that making Main the default is a real change; before
      // and after are therefore the reverse of those in add.
      await seedTwoWallets(page, 1, keys);
      await openWallets(page);
    },
    act: async (page, write) => {
      await failWrite(page, write);
      await page.getByRole("button", { name: "Menu of Main" }).tap();
      await page.getByRole("menuitem", { name: "Set as default" }).tap();
    },
    before: 1,
    after: 0,
  },
};

/** Everything that says which wallet is current, as the user meets it after a fresh start. */
async function observe(page: Page) {
  // Line breaks and runs of spaces become single spaces, so the address can be matched as one
  // string however the row is laid out. Home must be showing when this is called, and the app is
  // left on the key screen at the end.
  const home = (await page.locator('[data-token-row="kvt"]').innerText()).replace(/\s+/g, " ");
  await page.getByRole("button", { name: "Receive" }).tap();
  await expect(heading(page, "Receive USDT")).toBeVisible();
  const receive = (await page.locator("[data-address]").innerText()).trim();
  await page.getByRole("button", { name: "Back" }).tap();
  await tab(page, "settings").tap();
  await page.getByRole("button", { name: "Key & Mnemonics" }).tap();
  await page.getByLabel("Enter Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Proceed" }).tap();
  const cells = page.getByRole("list", { name: "Recovery phrase" }).getByRole("listitem");
  // Reading all the texts at once does not wait for the list to fill, so the full count of twelve
  // is awaited first.
  await expect(cells).toHaveCount(12);
  // Each cell carries its number, so "7. word" becomes "word" before the twelve are joined into a
  // phrase that keys can be derived from.
  const phrase = (await cells.allInnerTexts()).map((t) => t.replace(/^\d+\.\s*/, "").trim()).join(" ");
  await page.getByRole("button", { name: "Show private key" }).tap();
  const key = (await page.getByTestId("private-key").innerText()).trim();
  // The key a signature is made with: the current wallet's record, or an older version's own entry.
  const stored = await readSecure(page, ["current_wallet", "private_key_hx"]);
  const record = stored.current_wallet ? (JSON.parse(stored.current_wallet) as Record<string, string>) : null;
  const signingKey = record?.private_key_hx ?? stored.private_key_hx ?? "";
  return { home, receive, phrase, key, signingKey };
}

type Row = {
  flow: keyof typeof FLOWS;
  write: ChosenWrite;
  /**
   * Picks the flow's before or after index as the wallet expected once the app has restarted.
   */
  ends: "before" | "after";
  says: string;
  atStart?: string;
};

const NOT_SET_UP = "Nothing is set up yet; please try again.";
const UNCHANGED = "Nothing was changed; please try again.";
const REPAIRED = "The current wallet's stored data did not agree; it was restored from your wallet list.";
/**
 * Seven import rows and three for each of the other two flows make 13 tests. A failed import
 * always ends in "before", even when u_id or user_id is the write that fails, since a half set-up
 * app must come back as not set up.
 */
const ROWS: Row[] = [
  ...(
    [
      [{ key: "current_wallet" }, "its keys"],
      [{ key: "current_wallet", skip: 1 }, "its keys"],
      [{ key: "wallet_name" }, "its name"],
      [{ key: "password_verifier" }, "the password"],
      [{ key: "u_id" }, "its address"],
      [{ key: "username" }, "the user name"],
      [{ key: "user_id" }, "the set-up record"],
    ] as const
  ).map(([write, what]): Row => ({
    flow: "import",
    write,
    ends: "before",
    says: `The wallet could not be saved: ${what} could not be written. ${NOT_SET_UP}`,
  })),
  ...(["add", "set default"] as const).flatMap((flow): Row[] => {
    // In both flows a failed list or current_wallet write must leave the old wallet current. A
    // failed u_id write must not undo the change: the new wallet stays, and the next start repairs
    // the address and says so.
    const failed = flow === "add" ? "The wallet could not be added" : "This wallet could not be made current";
    const done = flow === "add" ? "The wallet was added" : "This wallet was made current";
    return [
      {
        flow,
        write: { key: "my_wallets" },
        ends: "before",
        says: `${failed}: the wallet list could not be written. ${UNCHANGED}`,
      },
      {
        flow,
        write: { key: "current_wallet" },
        ends: "before",
        says: `${failed}: the current wallet could not be written. ${UNCHANGED}`,
      },
      {
        flow,
        write: { key: "u_id" },
        ends: "after",
        says: `${done}, but its address could not be saved in the settings; it is put right at the next start.`,
        atStart: REPAIRED,
      },
    ];
  }),
];

test.describe("a write that fails", () => {
  for (const row of ROWS) {
    const { flow, write, ends } = row;
    // For the second import row the title reads "import, current_wallet (write 2): after a restart
    // the old state whole, and a message".
    test(`${flow}, ${write.key}${write.skip ? ` (write ${write.skip + 1})` : ""}: after a restart the ${ends === "before" ? "old" : "new"} state whole, and a message`, async ({
      page,
      watch,
    }) => {
      test.setTimeout(90_000);
      // The order matters: the flows' before and after values and the seeding all count on
      // DEV_PHRASE being first.
      const keys = await Promise.all([DEV_PHRASE, ABANDON_PHRASE].map(deriveWalletKeys));
      watch.secrets.add(PASSWORD);
      watch.secrets.add(ABANDON_PHRASE);
      for (const k of keys) for (const s of [k.privateKeyHex, k.privateKeyDecimal]) watch.secrets.add(s);
      await installFailingWrites(page);
      const { arrange, act, before, after } = FLOWS[flow];
      await arrange(page, keys);
      await act(page, write);
      await expectMessage(page, row.says);
      // Never left waiting: the screen is usable again, or the action went through.
      await expect(page.getByText("Please Wait...")).toHaveCount(0);
      // Proves that the chosen write was really attempted and failed exactly once. Without it, a
      // row whose write was never reached would be testing nothing.
      expect.soft(await failedWrites(page)).toEqual([write.key]);

      await page.reload();
      // Null only for the import rows: they all end in "before", and that flow has no wallet
      // before it.
      const current = ends === "before" ? before : after;
      if (current === null) {
        // Not set up: the options again, and the import can be done once more.
        await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
        await page.getByText("Import Wallet").tap();
        await pastePhrase(page, DEV_PHRASE);
        // No row uses the key "none", so the same steps run with nothing made to fail and the
        // import has to succeed.
        await FLOWS.import.act(page, { key: "none" });
        await expect(heading(page, "Home Page")).toBeVisible();
        await expect(snackbar(page)).toHaveCount(0);
        // Reloaded again so that a retried import is also judged after a fresh start, like the
        // other rows.
        await page.reload();
      }
      await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
      // The start's check has run before Home shows: a repair has said so by now.
      if (current !== null && row.atStart) await expectMessage(page, row.atStart);
      else await expect.soft(snackbar(page)).toHaveCount(0);
      const seen = await observe(page);
      // A retried import used DEV_PHRASE, so a null index stands for the first wallet.
      const expected = keys[current ?? 0]!;
      const fromPhrase = await deriveWalletKeys(seen.phrase);
      // All four are reduced to addresses, so one comparison shows which part belongs to the wrong
      // wallet, and a failure prints addresses instead of keys. The keys are read as hex without a
      // prefix, hence the added 0x.
      expect({
        receive: seen.receive,
        phrase: fromPhrase.ethAddress,
        shownKey: keysFromPrivateKey(BigInt(`0x${seen.key}`)).ethAddress,
        signingKey: keysFromPrivateKey(BigInt(`0x${seen.signingKey}`)).ethAddress,
      }).toEqual({
        receive: expected.ethAddress,
        phrase: expected.ethAddress,
        shownKey: expected.ethAddress,
        signingKey: expected.ethAddress,
      });
      // Home shows the address shortened, so its first eight characters, 0x included, and its last
      // eight are looked for separately.
      expect(seen.home).toContain(`Address : ${expected.ethAddress.slice(0, 8)}`);
      expect(seen.home).toContain(expected.ethAddress.slice(-8));
    });
  }
});

test.describe("at start", () => {
  test("a wallet an older version left split (keys of one, address and phrase of another) is restored from the list, and says so", async ({
    page,
    watch,
  }) => {
    test.setTimeout(60_000);
    const keys = await Promise.all([DEV_PHRASE, ABANDON_PHRASE].map(deriveWalletKeys));
    const [one, two] = keys;
    if (!one || !two) throw new Error("two wallets' keys expected");
    watch.secrets.add(PASSWORD);
    watch.secrets.add(ABANDON_PHRASE);
    for (const k of keys) for (const s of [k.privateKeyHex, k.privateKeyDecimal]) watch.secrets.add(s);
    // What an older version's "Add Wallet" left when its eth_address write failed.
    await openApp(page, { u_id: one.ethAddress, user_id: "285921", username: "KORVEX", wallet_name: "Main" });
    // The list marks the second wallet as current and the two private key entries agree, while the
    // addresses, the phrase and u_id belong to the first. The list decides, so the second wallet
    // is expected everywhere below.
    await writeSecure(page, {
      my_wallets: encodeWallets([
        makeWalletRecord(one, DEV_PHRASE, "Main", false),
        makeWalletRecord(two, ABANDON_PHRASE, "Wallet 1", true),
      ]),
      private_key: two.privateKeyDecimal,
      private_key_hx: two.privateKeyHex,
      eth_address: one.ethAddress,
      tron_address: one.tronAddress,
      mnemonics: DEV_PHRASE,
      password: PASSWORD,
    });
    await page.reload();
    await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await expectMessage(page, REPAIRED);
    const seen = await observe(page);
    expect(seen.receive).toBe(two.ethAddress);
    // Ties the phrase shown to the key shown; the next line then ties that key to the second
    // wallet.
    expect((await deriveWalletKeys(seen.phrase)).privateKeyHex).toBe(seen.key);
    expect(seen.key).toBe(two.privateKeyHex);
    expect(seen.signingKey).toBe(two.privateKeyHex);
    expect(seen.home).toContain(`Address : ${two.ethAddress.slice(0, 8)}`);
    // No older copy stays behind beside the record.
    const left = await readSecure(page, [
      "private_key",
      "private_key_hx",
      "eth_address",
      "tron_address",
      "mnemonics",
    ]);
    // An entry that is gone reads as null. With private_key_hx gone too, the signing key has to
    // come from the current_wallet record.
    expect(Object.values(left)).toEqual([null, null, null, null, null]);
  });

  test("a preference written in the background that does not persist says so", async ({ page }) => {
    // The key is named at installation because this write happens during start-up, before the test
    // could arm it. Opening without a stored currency is what makes the app write its default.
    await installFailingWrites(page, { key: "selected_currency" });
    await openApp(page);
    await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await expectMessage(page, "A setting could not be saved on this device.");
    // One entry means one attempt: the failed write is reported, not repeated, and the options
    // screen has shown regardless.
    expect(await failedWrites(page)).toEqual(["selected_currency"]);
  });
});
