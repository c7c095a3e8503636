/*
 * Two groups hand the app damaged data and check that the good parts still work. The first serves
 * a news feed mixing junk with usable items; the second stores a wallet list with two unreadable
 * elements between three real wallets. Both put the data in place before opening the screen
 * concerned, then compare what is shown, and for wallets also what is stored. The wallet test is
 * one long run in which each step starts from the list the previous step left, so its steps cannot
 * be reordered freely.
 */
import type { Page } from "@playwright/test";
import { deriveWalletKeys } from "../../src/vault/key_derivation";
import {
  decodeWalletList,
  decodeWallets,
  encodeWallets,
  makeWalletRecord,
} from "../../src/vault/local_store";
import { ABANDON_PHRASE } from "../support/onboarding";
import {
  DEV_ADDRESS,
  DEV_PHRASE,
  expect,
  openApp,
  readCurrentWallet,
  readSecure,
  SPLASH_WAIT,
  stackInfo,
  test,
  writeSecure,
} from "./fixtures";
import { setStackNews } from "./support/fault_control";

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const tab = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: label });

test.describe("a news feed with bad items", () => {
  // An agent of its own per project, so the two projects' runs side by side each get their feed.
  const agentOf = (project: string) => `KorvexBadFeed/${project}`;
  // The browser must send the same agent string that the test passes to setStackNews, so both come
  // from agentOf. Playwright requires the first parameter to be a destructuring pattern, even an
  // empty one.
  test.use({ userAgent: async ({}, use, info) => use(agentOf(info.project.name)) });

  test("shows the good items as text, a picture only from an http(s) address, and the app stays whole", async ({
    page,
  }, info) => {
    const agent = agentOf(info.project.name);
    // Eight of the eleven items must be dropped: four that are not item objects, two with an empty
    // or blank title, one with a number as title and one with none. The last three have real text
    // titles and stay, whatever their other members hold.
    await setStackNews(agent, {
      data: [
        null,
        42,
        "a text",
        [],
        { title: "" },
        { title: "   " },
        { title: 7, short_description: "a number is no title" },
        { short_description: "no title at all", image: "{{origin}}/images/news-1.svg" },
        {
          title: "Good one",
          short_description: "<b>bold?</b>",
          description: '<img src="x" onerror="window.__injected = 1">',
          image: "javascript:window.__injected = 2",
        },
        { title: "Second good", short_description: null, image: "{{origin}}/images/news-2.svg" },
        { title: "<script>window.__injected = 3</script>Third", image: "data:image/svg+xml,<svg/>" },
      ],
    });
    try {
      await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
      await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
      await page.getByRole("button", { name: "News" }).tap();
      await expect(heading(page, "News")).toBeVisible();
      const cards = page.getByRole("list", { name: "News" }).getByRole("listitem");
      await expect(cards).toHaveCount(3);
      const shown = await cards.evaluateAll((els) =>
        els.map((e) => ({
          texts: [...e.querySelectorAll("p")].map((p) => p.textContent),
          images: [...e.querySelectorAll("img")].map((i) => i.getAttribute("src")),
          elements: [...e.querySelectorAll("*")].map((n) => n.tagName.toLowerCase()),
        })),
      );
      // Markup must come back letter for letter; had it been parsed, the text would read "bold?"
      // without its tags. A null or absent description gives an empty paragraph, not the word
      // "null".
      expect(shown.map((c) => c.texts)).toEqual([
        ["Good one", "<b>bold?</b>", '<img src="x" onerror="window.__injected = 1">'],
        ["Second good", "", ""],
        ["<script>window.__injected = 3</script>Third", "", ""],
      ]);
      // The javascript: and data: addresses leave no img element at all, while {{origin}} has
      // become the stack's own address.
      expect(shown.map((c) => c.images)).toEqual([[], [`${stackInfo().makerUrl}/images/news-2.svg`], []]);
      for (const c of shown) expect(c.elements.filter((t) => ["b", "script"].includes(t))).toEqual([]);
      // Each payload would set this to a different number, 1, 2 or 3, so a failure also tells
      // which one ran.
      expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();

      await page.getByRole("button", { name: "Back" }).tap();
      await tab(page, "Market").tap();
      await expect(heading(page, "Market")).toBeVisible();
    } finally {
      // In finally, so that a failed check does not leave the bad feed set for this agent.
      await setStackNews(agent, null);
    }
  });
});

test.describe("a wallet record that cannot be read", () => {
  const LEGAL = "legal winner thank year wave sausage worth useful legal winner thank yellow";
  const ZOO = "zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong";
  // As an older or damaged copy might hold them: a member missing, odd spacing, a bare null.
  const BROKEN = '{ "u_id":"0x00000000000000000000000000000000DeaDBeef" , "wallet_name" : "Old phone" }';
  const NULL = "null";

  test("is kept byte for byte and left out with a notice while switch, delete (on the second tap) and add work; a listed phrase adds no row", async ({
    page,
    watch,
  }) => {
    test.setTimeout(90_000);
    const [dev, abandon, legal] = await Promise.all(
      [DEV_PHRASE, ABANDON_PHRASE, LEGAL].map(deriveWalletKeys),
    );
    if (!dev || !abandon || !legal) throw new Error("three wallets' keys expected");
    for (const s of [ABANDON_PHRASE, LEGAL, ZOO]) watch.secrets.add(s);
    for (const k of [dev, abandon, legal])
      for (const s of [k.privateKeyHex, k.privateKeyDecimal]) watch.secrets.add(s);
    const records = [
      makeWalletRecord(dev, DEV_PHRASE, "Main", true),
      makeWalletRecord(abandon, ABANDON_PHRASE, "Wallet 1", false),
      makeWalletRecord(legal, LEGAL, "Wallet 2", false),
    ];
    // Encoding a list of one and cutting off its brackets gives the bare element text, which can
    // then be joined with the broken ones by hand.
    const [main, one, two] = records.map((r) => encodeWallets([r]).slice(1, -1));
    await openApp(page, { u_id: DEV_ADDRESS, user_id: "285921", username: "KORVEX", wallet_name: "Main" });
    // The store is written through the open page; the reload after it makes the app start again
    // from these records. The unreadable elements sit second and fourth, so a rewrite that moved
    // them to either end would be noticed.
    await writeSecure(page, {
      private_key: dev.privateKeyDecimal,
      private_key_hx: dev.privateKeyHex,
      eth_address: dev.ethAddress,
      tron_address: dev.tronAddress,
      mnemonics: DEV_PHRASE,
      my_wallets: `[${main},${BROKEN},${one},${NULL},${two}]`,
    });
    await page.reload();
    await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });

    const stored = async () => (await readSecure(page, ["my_wallets"])).my_wallets ?? "";
    /** The two unreadable elements, exactly as stored, in their places; the names of the rest. */
    const expectKept = async (names: string[], current: string) => {
      const text = await stored();
      const entries = decodeWalletList(text)!;
      // Readable entries count as null here, so this fixes positions as well as text. Only the
      // first four are compared, because the fifth is deleted and replaced during the test.
      expect(entries.slice(0, 4).map((e) => ("raw" in e ? e.raw : null))).toEqual([null, BROKEN, null, NULL]);
      // Looks at the stored text itself, so a decoder that tidied up the spacing could not hide a
      // change. The commas show that the element still has neighbours on both sides.
      expect(text).toContain(`,${BROKEN},`);
      const readable = decodeWallets(text)!;
      expect(readable.map((r) => r.wallet_name)).toEqual(names);
      // Comparing the whole filtered list also rules out two wallets being selected at once.
      expect(readable.filter((r) => r.isSelected === "true").map((r) => r.wallet_name)).toEqual([current]);
    };
    const rows = page.getByRole("list", { name: "Wallets" }).getByRole("listitem");
    const openWallets = async () => {
      await tab(page, "settings").tap();
      await page.getByRole("button", { name: "Wallets", exact: true }).tap();
      await expect(heading(page, "Add Wallet")).toBeVisible();
    };
    const menu = async (name: string, item: string) => {
      await page.getByRole("button", { name: `Menu of ${name}` }).tap();
      await page.getByRole("menuitem", { name: item }).tap();
    };
    const current = (name: string) =>
      rows.filter({ hasText: name }).getByRole("img", { name: "Current wallet" });

    await openWallets();
    await expect(page.getByRole("status")).toHaveText(
      "2 stored wallets could not be read; they are kept as they were.",
    );
    // Three readable wallets give four list items, so the list holds one item besides the wallets;
    // the later counts include it too.
    await expect(rows).toHaveCount(4);
    await expect(rows.filter({ hasText: "Old phone" })).toHaveCount(0);
    // Showing the list must not rewrite it: the text is still exactly what was stored.
    expect(await stored()).toBe(`[${main},${BROKEN},${one},${NULL},${two}]`);

    // Switch, and back.
    await menu("Wallet 2", "Set as default");
    await expect(current("Wallet 2")).toBeVisible();
    await expectKept(["Main", "Wallet 1", "Wallet 2"], "Wallet 2");
    // The mark and the list could change on their own; this checks that the current wallet's
    // record followed.
    expect((await readCurrentWallet(page))?.mnemonics).toBe(LEGAL);
    await menu("Main", "Set as default");
    await expect(current("Main")).toBeVisible();
    await expectKept(["Main", "Wallet 1", "Wallet 2"], "Main");

    // Delete asks first: the row stays until the dialog's Delete.
    await menu("Wallet 2", "Delete");
    const confirm = page.getByRole("dialog", { name: "Delete wallet" });
    await expect(confirm).toContainText('"Wallet 2"');
    await expect(confirm).toContainText("Without its recovery phrase it cannot be restored.");
    await confirm.getByRole("button", { name: "Cancel" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(rows).toHaveCount(4);
    // After Cancel the stored list is checked as well as the rows, since a deletion could have
    // reached the store without the screen showing it.
    await expectKept(["Main", "Wallet 1", "Wallet 2"], "Main");
    await menu("Wallet 2", "Delete");
    await expect(rows).toHaveCount(4);
    await confirm.getByRole("button", { name: "Delete" }).tap();
    await expect(rows).toHaveCount(3);
    await expectKept(["Main", "Wallet 1"], "Main");

    // Add by import; named after every stored element, the unreadable ones too.
    const importPhrase = async (phrase: string) => {
      // Has to start on the Wallets screen. The import ends on Home, so openWallets is needed
      // before the next one.
      await page.getByRole("button", { name: "Add Wallet" }).tap();
      await page
        .getByRole("dialog", { name: "Select Option" })
        .getByRole("button", { name: "Import Wallet" })
        .tap();
      await expect(heading(page, "Import Wallet")).toBeVisible();
      await page.evaluate((t) => navigator.clipboard.writeText(t), phrase);
      await page.getByRole("button", { name: "Paste Mnemonics" }).tap();
      await page.getByRole("button", { name: "Proceed" }).tap();
      await expect(heading(page, "Home Page")).toBeVisible();
    };
    await importPhrase(ZOO);
    // After the deletion four elements are stored: Main, the broken one, Wallet 1 and null. The
    // new wallet is therefore "Wallet 4"; counting only the two readable ones would have given
    // "Wallet 2". It also becomes the current wallet.
    await expectKept(["Main", "Wallet 1", "Wallet 4"], "Wallet 4");

    // A phrase already listed: no second row, that wallet made current.
    await openWallets();
    await expect(rows).toHaveCount(4);
    await importPhrase(ABANDON_PHRASE);
    await expect(page.locator(".k-snackbar").getByTestId("snackbar-text")).toHaveText(
      "This wallet is already in your list",
    );
    // The names are unchanged and only the selection moves, from Wallet 4 to the wallet that
    // already had this phrase.
    await expectKept(["Main", "Wallet 1", "Wallet 4"], "Wallet 1");
    expect((await readCurrentWallet(page))?.mnemonics).toBe(ABANDON_PHRASE);
    await openWallets();
    await expect(rows).toHaveCount(4);
    await expect(current("Wallet 1")).toBeVisible();
  });
});
