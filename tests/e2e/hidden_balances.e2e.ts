import { generateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";
import type { Locator, Page } from "@playwright/test";
import { ChainAdmin, type ContractAddresses } from "../../devstack/chain_admin";
import { deriveWalletKeys } from "../../src/vault/key_derivation";
import {
  DEV_ADDRESS,
  expect,
  openApp,
  pressBack,
  readPrefs,
  settled,
  SPLASH_WAIT,
  stackInfo,
  test,
  writeSecure,
} from "./fixtures";
import { axeFindings, describeFindings, unexpected, type ContrastPair } from "./support/axe";

const E18 = 10n ** 18n;
const PASSWORD = "Kv5#hide";

// A wallet of its own, so no other test moves its figures: 4321.5 KVT, 12.5 KVT in the sale
// contract (12.50), 7391.25 USDT, 3.125 BNB; at the stack's KVT price of 0.05 the total is
// (4321.5 + 12.5) × 0.05 + 7391.25.
const FIGURES = ["4321.5", "12.50", "4334.0000", "7391.25", "3.125", "7607.95"];

/** The places that hold the wallet's money, as drawn; a token row by its "Balance : " part. */
const BALANCE_PLACES = `() => {
  const places = [];
  for (const el of document.querySelectorAll(
    "[data-total], [data-income], [data-purchase], [data-balance], [data-pay-balance], [data-receive-balance], [data-bnb], [data-kvt-balance], [data-usdt-balance], [data-purchased]",
  ))
    places.push(el.textContent);
  for (const row of document.querySelectorAll("[data-token-row]"))
    places.push(/Balance : (\\S*)/.exec(row.textContent)?.[1] ?? "");
  return places;
}`;

async function seedWallet(page: Page): Promise<void> {
  const phrase = generateMnemonic(wordlist);
  const keys = await deriveWalletKeys(phrase);
  const info = stackInfo();
  const admin = await ChainAdmin.connect({
    rpcUrl: info.rpcUrl,
    addresses: info.addresses as ContractAddresses,
  });
  const address = keys.ethAddress as `0x${string}`;
  await admin.setTokenBalance("kvt", address, (43215n * E18) / 10n);
  await admin.setPurchasedBalance(address, (125n * E18) / 10n);
  await admin.setTokenBalance("usdt", address, (739125n * E18) / 100n);
  await admin.setNativeBalance(address, (3125n * E18) / 1000n);
  await openApp(page, {
    u_id: keys.ethAddress,
    user_id: "285921",
    username: "KORVEX",
    wallet_name: "Hidden",
  });
  await writeSecure(page, {
    private_key: keys.privateKeyDecimal,
    private_key_hx: keys.privateKeyHex,
    eth_address: keys.ethAddress,
    tron_address: keys.tronAddress,
    mnemonics: phrase,
    password: PASSWORD,
  });
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const pageText = (page: Page) => page.evaluate(() => document.body.innerText);
const places = (page: Page): Promise<string[]> => page.evaluate(`(${BALANCE_PLACES})()`);

/** The screen's text shows none of the wallet's figures, and no digit where a balance stands. */
async function expectHidden(page: Page, screen: string): Promise<void> {
  const text = await pageText(page);
  expect(
    FIGURES.filter((f) => text.includes(f)),
    `figures on ${screen}`,
  ).toEqual([]);
  expect(
    (await places(page)).filter((p) => /\d/.test(p)),
    `balance places on ${screen}`,
  ).toEqual([]);
}

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name, exact: true });
/** The BNB line of a sale screen, once its balances are in. */
const bnbLoaded = (page: Page) => page.locator("[data-bnb]").filter({ hasNotText: "…" });

/** Home shows every figure of the wallet (the BNB row may come after the total). */
const expectShown = (page: Page) =>
  expect
    .poll(async () => {
      const text = await pageText(page);
      return FIGURES.filter((f) => !text.includes(f));
    }, "figures Home shows")
    .toEqual([]);

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

interface BalanceScreen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** There once the balances are in. */
  loaded: (page: Page) => Locator;
  /** Asks for more than the wallet holds; `shortfall` is what the screen then says. */
  overspend: (page: Page) => Promise<void>;
  shortfall: string;
}

/** Each screen that shows the wallet's balances, reached from Home. */
const SCREENS: BalanceScreen[] = [
  {
    name: "Send",
    open: (page) => button(page, "Send").tap(),
    loaded: (page) => page.locator('[data-balance="loaded"]'),
    overspend: async (page) => {
      await field(page, "Address *").fill(DEV_ADDRESS);
      await field(page, "Amount *").fill("5000");
      await button(page, "Send").tap();
    },
    shortfall: "Not enough KVT: you have ••••, this needs 5000.0000",
  },
  {
    name: "Swap",
    open: (page) => button(page, "Swap").tap(),
    loaded: bnbLoaded,
    overspend: async (page) => {
      await field(page, "Enter Amount").fill("5000");
      await button(page, "Swap").tap();
    },
    shortfall: "Not enough KVT: you have ••••, this needs 5000.0000",
  },
  {
    name: "Buy KVT",
    open: async (page) => {
      await page.locator('[data-token-row="kvt"]').tap();
      const options = page.getByRole("dialog", { name: "Select Option" });
      await options.getByRole("button", { name: "Buy KVT", exact: true }).tap();
    },
    loaded: bnbLoaded,
    overspend: async (page) => {
      // 200000 KVT at 0.05 cost 10000 USDT.
      await field(page, "Enter value").fill("200000");
      await expect(field(page, "Required Amount")).toHaveValue("10000.0");
      await button(page, "Buy").tap();
    },
    shortfall: "Low balance to make this transaction. Not enough USDT: you have ••••, this needs 10000.0000",
  },
];

/** Opens each screen, checks it, and goes back to Home. */
async function eachScreen(page: Page, check: (screen: BalanceScreen) => Promise<void>): Promise<void> {
  for (const screen of SCREENS) {
    await screen.open(page);
    await expect(screen.loaded(page)).toHaveCount(1);
    await check(screen);
    await pressBack(page);
    await expect(heading(page, "Home Page")).toBeVisible();
    // The screen left is gone from the page, not sliding out over Home.
    await settled(page);
  }
}

/** The wallet list's text, from Settings, then back on Home. */
async function walletListText(page: Page): Promise<string> {
  await tab(page, "settings").tap();
  await button(page, "Wallets").tap();
  await expect(heading(page, "Add Wallet")).toBeVisible();
  await expect(page.getByRole("list", { name: "Wallets" }).getByRole("listitem")).toHaveCount(2);
  const text = await pageText(page);
  await button(page, "Back").tap();
  await tab(page, "Home").tap();
  await settled(page);
  return text;
}

/** Colour pairs of the theme under 4.5:1 that Home has by design (the Claim button). */
const THEME_PAIRS: ContrastPair[] = [
  { fg: "#ffffff", bg: "#2aadb9", why: "white on the button fill, cyan at 200/255 over the background" },
];

test.describe("hidden balances", () => {
  test("the eye on Home hides every figure of the wallet on Home, Send, Swap, Buy and the wallet list; the choice survives a reload", async ({
    page,
    watch,
  }) => {
    test.setTimeout(90_000);
    watch.secrets.add(PASSWORD);
    await seedWallet(page);
    await page.reload();
    await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await expect(page.locator("[data-total]")).toHaveText("7607.9500");
    await expectShown(page);
    await eachScreen(page, async (screen) => {
      expect(
        (await places(page)).filter((p) => !/\d/.test(p)),
        `${screen.name} shows its balances`,
      ).toEqual([]);
    });

    await button(page, "Hide balances").tap();
    await expect(button(page, "Show balances")).toBeVisible();
    await expectHidden(page, "Home");
    // Market prices are not the wallet's money.
    await expect(page.locator("[data-buy-price]")).toHaveText("Buy Price $ 0.0500");
    await expect(page.locator(".k-coin-row")).toHaveCount(10);
    const found = unexpected(await axeFindings(page), THEME_PAIRS);
    expect(describeFindings(found), "axe on Home with the balances hidden").toEqual([]);
    await eachScreen(page, async (screen) => {
      await expectHidden(page, screen.name);
      // Asking for too much says what it needs, not what the wallet holds.
      await screen.overspend(page);
      const message = page.locator(".k-snackbar");
      await expect(message.getByTestId("snackbar-text")).toHaveText(screen.shortfall);
      await expectHidden(page, `${screen.name} with its message`);
      await message.getByRole("button", { name: "Close message" }).tap();
      await expect(message).toHaveCount(0);
    });
    const list = await walletListText(page);
    expect(
      FIGURES.filter((f) => list.includes(f)),
      "figures on the wallet list",
    ).toEqual([]);
    expect((await readPrefs(page)).balances_hidden).toBe("true");

    // Every state the page draws after the reload, up to the tap that shows the balances again.
    await page.addInitScript(`(() => {
      const seen = (window.__balanceLeaks = []);
      const places = ${BALANCE_PLACES};
      new MutationObserver(() => {
        if (window.__balancesShown) return;
        for (const p of places()) if (/\\d/.test(p)) seen.push(p);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })()`);
    await page.reload();
    await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await expect(button(page, "Show balances")).toBeVisible();
    await expect(page.locator("[data-buy-price]")).toHaveText("Buy Price $ 0.0500");
    await expectHidden(page, "Home after a reload");

    await page.evaluate(() => ((window as unknown as { __balancesShown: boolean }).__balancesShown = true));
    await button(page, "Show balances").tap();
    await expect(page.locator("[data-total]")).toHaveText("7607.9500");
    const leaks = await page.evaluate(
      () => (window as unknown as { __balanceLeaks: string[] }).__balanceLeaks,
    );
    expect(leaks, "figures drawn while hidden").toEqual([]);
    await expectShown(page);
    expect((await readPrefs(page)).balances_hidden).toBe("false");
  });
});
