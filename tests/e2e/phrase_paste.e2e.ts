/*
 * Runs the same paste test from two starting points, with no wallet yet and with another wallet
 * current. Each entry supplies a function that reaches the import screen and one that completes
 * whatever follows Proceed, and the shared body runs between them. The body pastes a misspelt
 * phrase and then the correct one on the same screen, so the second paste must overwrite the
 * first. Success is judged by the wallet read back from storage as well as by the heading.
 */
import type { Page } from "@playwright/test";
import { deriveWalletKeys } from "../../src/vault/key_derivation";
import { ABANDON_PHRASE } from "../support/onboarding";
import {
  DEV_ADDRESS,
  DEV_PHRASE,
  expect,
  openApp,
  readCurrentWallet,
  test,
  writeSecure,
  tapAfterSplash,
} from "./fixtures";

const PASSWORD = "Kv3#paste";

/**
 * The dev phrase as a phone or a password manager hands it over: capitals, a doubled
 * space, a tab, a line break, a no-break space, a full-width space, a trailing newline.
 */
function messy(phrase: string): string {
  // Expects twelve words: a shorter phrase throws at `w[11]`, since `!` checks nothing at run
  // time, and words past the twelfth are dropped.
  const w = phrase.split(" ");
  return (
    `${w[0]!.toUpperCase()}  ${w[1]}\t${w[2]}\n${w[3]}\u00a0${w[4]}\u3000${w[5]} ` +
    `${w.slice(6, 11).join(" ")} ${w[11]![0]!.toUpperCase()}${w[11]!.slice(1)}\n`
  );
}

async function paste(page: Page, text: string): Promise<void> {
  // The text goes in as an argument because the callback runs in the page and cannot see this
  // function's variables.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  // The clipboard carries the odd spaces as they are, so the app is the one reading them.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  await page.getByRole("button", { name: "Paste Mnemonics" }).tap();
}

async function fromWalletOptions(page: Page): Promise<void> {
  await openApp(page);
  await tapAfterSplash(page.getByText("Import Wallet"));
}

/** Another wallet is current; the import screen is reached through Settings, Wallets, Add Wallet. */
async function fromWalletList(page: Page): Promise<void> {
  // The seeded wallet comes from a different phrase, so the stored address checked at the end
  // cannot be left over from this setup.
  const keys = await deriveWalletKeys(ABANDON_PHRASE);
  await openApp(page, { u_id: keys.ethAddress, user_id: "285921", username: "KORVEX", wallet_name: "Main" });
  await writeSecure(page, {
    private_key: keys.privateKeyDecimal,
    private_key_hx: keys.privateKeyHex,
    eth_address: keys.ethAddress,
    tron_address: keys.tronAddress,
    mnemonics: ABANDON_PHRASE,
    password: PASSWORD,
  });
  // The secrets were written after the app had opened; reloading starts it again with them in
  // place.
  await page.reload();
  await tapAfterSplash(
    page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "settings" }),
  );
  await page.getByRole("button", { name: "Wallets", exact: true }).tap();
  await page.getByRole("button", { name: "Add Wallet" }).tap();
  await page
    .getByRole("dialog", { name: "Select Option" })
    .getByRole("button", { name: "Import Wallet" })
    .tap();
}

/** The first wallet still needs its name and the app password. */
async function nameFirstWallet(page: Page): Promise<void> {
  const data = page.getByRole("dialog", { name: "Enter Following Data" });
  await data.getByLabel("Wallet name.", { exact: true }).fill("Pasted");
  await data.getByLabel("Enter Password", { exact: true }).fill(PASSWORD);
  await data.getByLabel("Confirm Password", { exact: true }).fill(PASSWORD);
  await data.getByRole("button", { name: "OK" }).tap();
}

const ENTRIES = [
  { from: "the wallet options", open: fromWalletOptions, finish: nameFirstWallet },
  { from: "the wallet list", open: fromWalletList, finish: async () => {} },
];

test.describe("a pasted phrase", () => {
  for (const { from, open, finish } of ENTRIES) {
    test(`from ${from}: one bad word says which, then odd spaces and capitals import the dev wallet`, async ({
      page,
      watch,
    }) => {
      // The swap comes before `messy`, which would turn the last word into "Junk" and leave the
      // case-sensitive `replace` nothing to match.
      const bad = messy(DEV_PHRASE.replace("junk", "jumk"));
      for (const s of [PASSWORD, ABANDON_PHRASE, messy(DEV_PHRASE), bad]) watch.secrets.add(s);
      await open(page);
      await expect(page.getByRole("heading", { name: "Import Wallet" })).toBeVisible();
      const proceed = page.getByRole("button", { name: "Proceed" });

      await paste(page, bad);
      // "Jumk" plus a newline was pasted, so the field already holds the trimmed, lower-case word
      // before Proceed.
      await expect(page.getByLabel("Word 12", { exact: true })).toHaveValue("jumk");
      await proceed.tap();
      const invalid = page.getByRole("dialog", { name: "Invalid Mnemonic" });
      await expect(invalid).toContainText("'jumk' is not a recovery-phrase word");
      await invalid.getByRole("button", { name: "OK" }).tap();

      await paste(page, messy(DEV_PHRASE));
      const words = DEV_PHRASE.split(" ");
      for (const [i, word] of words.entries())
        await expect(page.getByLabel(`Word ${i + 1}`, { exact: true })).toHaveValue(word);
      await proceed.tap();
      await finish(page);
      await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();
      // The stored phrase must equal the plain one, so the pasted capitals and odd spaces may not
      // reach storage.
      const stored = await readCurrentWallet(page);
      expect(stored).toMatchObject({ eth_address: DEV_ADDRESS, mnemonics: DEV_PHRASE });
    });
  }
});
