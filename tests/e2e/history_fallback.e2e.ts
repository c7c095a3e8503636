/*
 * These browser tests open a wallet's History screen while its explorer requests are refused for a
 * wrong key, and check what stands in for the missing answer. Both start from a new wallet whose
 * transfers are really mined on the shared dev chain, so the hashes and block times in the
 * receipts are the expected rows. The first refuses from the start, which leaves the node's logs
 * as the source; the second loads once successfully, then refuses both explorer and logs, which
 * leaves the kept list. Chain faults are tied to a user agent per test and are removed after it.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page, Route } from "@playwright/test";
import type { Hex } from "viem";
import { DEPLOYER } from "../../devstack/accounts";
import { methodRefusal } from "../../devstack/chain_front";
import { ChainAdmin, type ContractAddresses } from "../../devstack/chain_admin";
import { expect, openApp, pressBack, readPrefs, stackInfo, test, tapAfterSplash } from "./fixtures";
import { axeFindings, describeFindings, unexpected, type ContrastPair } from "./support/axe";
import { setStackFault } from "./support/fault_control";
import { localTime } from "./support/local_time";

/**
 * One token in base units of 18 decimals. A fraction is multiplied before it is divided, because
 * bigint division drops the remainder: 25n * E18 / 10n is exactly 2.5 tokens.
 */
const E18 = 10n ** 18n;
/**
 * Given both to the browser and to localTime, so the expected time text does not depend on the
 * zone of the machine running the tests.
 */
const ZONE = "Asia/Kolkata";
/**
 * Directory for screenshots; when the variable is unset or empty, none are taken.
 */
const SHOTS = process.env.TRANSFERS_SHOTS;

/**
 * Connected on first use and then kept for later tests in the same worker process.
 */
let admin: ChainAdmin | undefined;
async function sharedChain(): Promise<ChainAdmin> {
  const info = stackInfo();
  admin ??= await ChainAdmin.connect({ rpcUrl: info.rpcUrl, addresses: info.addresses as ContractAddresses });
  return admin;
}

/**
 * What a transfer should look like on screen and in the CSV: amount is decimal text in whole
 * tokens, not base units, and seconds is the block's Unix time.
 */
interface Made {
  hash: Hex;
  token: string;
  direction: "in" | "out";
  amount: string;
  seconds: number;
}

/**
 * A fresh wallet on the shared chain: 10 USDT and 3 KVT in from the deployer, then 2.5 USDT out
 * to it; newest first. Real transfers only (no balance written), so tests side by side agree.
 */
async function walletWithTransfers(): Promise<{ wallet: Hex; made: Made[] }> {
  const a = await sharedChain();
  // Twenty random bytes have the length of an address, but nobody holds a key for it, hence the
  // impersonation below.
  const wallet: Hex = `0x${randomBytes(20).toString("hex")}`;
  // The outgoing transfer is sent from this wallet, which needs native coin to pay for gas.
  await a.setNativeBalance(wallet, E18);
  // Lets the node accept transactions from the wallet without a signature; it has to come before
  // the third step.
  await a.rpc("anvil_impersonateAccount", [wallet]);
  const when = async (block: Hex) =>
    Number(BigInt((await a.rpc<{ timestamp: Hex }>("eth_getBlockByNumber", [block, false])).timestamp));
  // The order matters: the last step spends 2.5 of the 10 USDT that the first one brings in.
  const steps = [
    {
      token: "USDT",
      direction: "in",
      amount: "10",
      send: () => a.transferToken("usdt", DEPLOYER.address, wallet, 10n * E18),
    },
    {
      token: "KVT",
      direction: "in",
      amount: "3",
      send: () => a.transferToken("kvt", DEPLOYER.address, wallet, 3n * E18),
    },
    {
      token: "USDT",
      direction: "out",
      amount: "2.5",
      send: () => a.transferToken("usdt", wallet, DEPLOYER.address, (25n * E18) / 10n),
    },
  ] as const;
  const made: Made[] = [];
  for (const { send, ...what } of steps) {
    // Awaited one by one, so each transfer has its receipt before the next is sent and the chain
    // order matches the list.
    const receipt = await send();
    // Adding at the front turns sending order into newest first: made[0] is the 2.5 USDT out,
    // made[2] the 10 USDT in.
    made.unshift({ ...what, hash: receipt.transactionHash, seconds: await when(receipt.blockNumber) });
  }
  return { wallet, made };
}

/** "Try again" is the theme's own button: white on its cyan fill. */
const BUTTON_FILL: ContrastPair[] = [
  { fg: "#ffffff", bg: "#2aadb9", why: "white on the button fill, cyan at 200/255 over the background" },
];

async function expectAxeClean(page: Page): Promise<void> {
  const findings = unexpected(await axeFindings(page), BUTTON_FILL);
  expect(findings, describeFindings(findings).join("\n")).toEqual([]);
}

/**
 * Compares the origin alone, so any path or query on the explorer matches while requests to other
 * origins go through untouched.
 */
const explorerOnly = (url: URL) => url.origin === new URL(stackInfo().explorerUrl).origin;
/** The dev explorer's own refusal of a wrong key: the page's requests carry one. */
const wrongKey = (route: Route) => {
  const url = new URL(route.request().url());
  // Replaces the key already in the query. The request still reaches the dev explorer, so the
  // refusal on screen is a real answer and not a mocked body.
  url.searchParams.set("apikey", "X".repeat(34));
  return route.continue({ url: url.toString() });
};

async function openHistory(page: Page): Promise<void> {
  await tapAfterSplash(page.getByRole("button", { name: "History" }));
  await expect(page.getByRole("heading", { name: "Transactions History" })).toBeVisible();
}

/** The top screen's cards (a screen going back still slides out): hash and amount. */
async function shownRows(page: Page) {
  // Reads the cards at once without waiting, so callers first wait for something that shows the
  // list is drawn.
  return page.locator('[data-route-top="true"] [data-history-hash]').evaluateAll((cards) =>
    cards.map((c) => ({
      hash: c.getAttribute("data-history-hash"),
      amount: c.querySelector("[data-amount]")?.textContent,
    })),
  );
}

test.describe("History when the explorer refuses", () => {
  // An agent of its own per test and project: the chain front's faults are set for this browser alone.
  const agentOf = (info: { project: { name: string }; testId: string }) =>
    `KorvexHistoryFallback/${info.project.name}/${info.testId}`;
  // Given as a function because the agent is built from the running test's own info, which
  // afterEach uses again to name the same fault.
  test.use({ timezoneId: ZONE, userAgent: async ({}, use, info) => use(agentOf(info)) });
  test.afterEach(async ({}, info) => {
    await setStackFault("chain", { userAgent: agentOf(info), off: true });
  });

  test("lists the transfers made on the dev chain from the node's logs, marked, and the CSV holds the rows shown", async ({
    page,
  }, info) => {
    const { wallet, made } = await walletWithTransfers();
    // As a public BSC node: filters over a few blocks are refused with the node's own words.
    await setStackFault("chain", {
      userAgent: agentOf(info),
      method: "eth_getLogs",
      maxBlockRange: 50,
    });
    // Set before the app opens, so no good answer is ever kept for this wallet; that is why no
    // "Last updated" line is expected below.
    await page.route(explorerOnly, wrongKey);
    await openApp(page, { user_id: "285921", u_id: wallet });
    await openHistory(page);

    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Failed to fetch transactions");
    await expect(alert.locator("[data-reason]")).toHaveText("Invalid API Key");
    await expect(page.locator("[data-from-chain]")).toHaveText("from the chain: recent transfers only");
    await expect(page.locator("[data-last-updated]")).toHaveCount(0);
    await expect(page.locator('[data-route-top="true"] [data-history-hash]')).toHaveCount(3);
    expect(await shownRows(page)).toEqual([
      { hash: made[0]!.hash, amount: "2.50000 USDT" },
      { hash: made[1]!.hash, amount: "3.00000 KVT" },
      { hash: made[2]!.hash, amount: "10.00000 USDT" },
    ]);
    await expectAxeClean(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/history-from-chain.png` });

    // The wait starts before the tap, otherwise a quick download could fire with nobody listening.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export CSV" }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(
      /^korvex-history-0x[0-9a-f]{4}-[0-9a-f]{4}-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    const csv = await readFile(await file.path(), "utf8");
    // toISOString writes milliseconds, and block times are whole seconds, so ".000Z" is cut down
    // to "Z" to match the file.
    const iso = (s: number) => new Date(s * 1000).toISOString().replace(".000Z", "Z");
    // Compared as one string, which also fixes the header, the CRLF line ends and, through the
    // empty last element, a line end after the final row.
    expect(csv).toBe(
      [
        "date,token,direction,amount,counterparty,hash",
        ...made.map((m) =>
          [iso(m.seconds), m.token, m.direction, m.amount, DEPLOYER.address.toLowerCase(), m.hash].join(","),
        ),
        "",
      ].join("\r\n"),
    );
    // Line for line the rows on screen, in their order.
    const hashes = csv
      .trim()
      .split("\r\n")
      .slice(1)
      .map((line) => line.split(",")[5]);
    expect(hashes).toEqual((await shownRows(page)).map((r) => r.hash));
    await expect(page.locator(".k-snackbar [data-testid=snackbar-text]")).toHaveText(
      "The CSV file is in your downloads.",
    );
  });

  test("after a good answer, a refusal shows the kept list under its time above the failure; a node refusing its logs adds nothing", async ({
    page,
  }, info) => {
    const { wallet, made } = await walletWithTransfers();
    await openApp(page, { user_id: "285921", u_id: wallet });
    await openHistory(page);
    await expect(page.locator("[data-history-hash]")).toHaveCount(3);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // The list must be in the stored preferences before the refusals begin, or the second visit
    // would have nothing to fall back on.
    await expect.poll(async () => (await readPrefs(page)).history_cache ?? "").toContain(wallet);
    const kept = JSON.parse((await readPrefs(page)).history_cache!) as { wallet: string; at: number }[];
    // In milliseconds, unlike the block times, so it is divided by 1000 and floored before
    // localTime formats it.
    const at = kept.find((e) => e.wallet === wallet)!.at;

    // Here eth_getLogs fails outright, whereas the first test only limits how many blocks one
    // filter may span.
    await setStackFault("chain", {
      userAgent: agentOf(info),
      method: "eth_getLogs",
      error: methodRefusal("eth_getLogs"),
    });
    await page.route(explorerOnly, wrongKey);
    // Leaving and reopening the screen makes it load again, this time with both sources refusing.
    await pressBack(page);
    await openHistory(page);

    const updated = page.locator("[data-last-updated]");
    const alert = page.getByRole("alert");
    await expect(updated).toHaveText(`Last updated ${localTime(Math.floor(at / 1000), ZONE)}`);
    await expect(alert.locator("[data-reason]")).toHaveText("Invalid API Key");
    // Waits for the chain reading to end first; the "from the chain" mark would also be absent
    // while it was still running.
    await expect(page.locator("[data-reading-chain]")).toHaveCount(0);
    await expect(page.locator("[data-from-chain]")).toHaveCount(0);
    // A smaller y is higher on the page, so the time of the kept list stands above the failure.
    expect((await updated.boundingBox())!.y).toBeLessThan((await alert.boundingBox())!.y);
    expect((await shownRows(page)).map((r) => r.hash)).toEqual(made.map((m) => m.hash));
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expectAxeClean(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/history-kept.png` });
  });
});
