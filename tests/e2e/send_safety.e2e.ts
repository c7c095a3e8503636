// Send when the node misbehaves, through the chain front of the shared stack: a lost answer
// to the hand-over still ends "Confirmed" with the amount moved once; a shortfall, a gas
// price over the ceiling and a node on another chain sign nothing; a double tap sends once.
// Each test's browser has an agent of its own, and the front's faults meet only that agent.
import { randomBytes, randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { getAddress, type Hex } from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { LOST_ANSWERS } from "../../devstack/chain_front";
import { ChainAdmin, type ContractAddresses } from "../../devstack/chain_admin";
import { expect, openApp, pressBack, SPLASH_WAIT, stackInfo, test, writeSecure } from "./fixtures";
import { axeFindings, describeFindings, unexpected } from "./support/axe";
import { setStackFault } from "./support/fault_control";

/**
 * One whole KVT or BNB in its smallest unit. A bigint, because 10^18 is beyond the integers a
 * number holds exactly.
 */
const E18 = 10n ** 18n;
const SENT = "Amount send successfully.";

/**
 * The random part keeps a fault set for one test from meeting another test or run. Each group
 * calls this once and uses the result for both its browser and its fault; two calls would give two
 * different agents.
 */
const agentFor = (what: string) =>
  `Mozilla/5.0 (Linux; Android 14) Chrome/156 Mobile korvex-send-${what}-${randomUUID()}`;

let admin: ChainAdmin | undefined;
/**
 * Connects on first use and keeps the connection for later tests in the same process.
 */
async function chain(): Promise<ChainAdmin> {
  const info = stackInfo();
  admin ??= await ChainAdmin.connect({ rpcUrl: info.rpcUrl, addresses: info.addresses as ContractAddresses });
  return admin;
}

/** The app with a wallet of its own (2 KVT, 1 BNB), on the Send screen, every message it shows written down. */
async function sendScreen(page: Page, secrets: Set<string>) {
  // A new key per test starts the account at nonce 0 with no history, so the nonce afterwards
  // equals the number of transactions it sent.
  const key = randomBytes(32).toString("hex");
  secrets.add(key);
  const address = privateKeyToAddress(`0x${key}`);
  const a = await chain();
  // Both balances are set before the app opens, so Home's first load already finds them.
  await a.setTokenBalance("kvt", address, 2n * E18);
  await a.setNativeBalance(address, E18);
  await openApp(page, { user_id: "285921", u_id: address });
  await expect(page.locator('[data-token-row="kvt"]')).toContainText("Balance : 2.0000 kvt", {
    timeout: SPLASH_WAIT + 10_000,
  });
  // Stored as bare hex, without the 0x that deriving the address needed.
  await writeSecure(page, { private_key_hx: key });
  // Notes messages as they appear, because one may be gone or replaced before a test looks. The
  // list lives in the page and would be lost on a reload, so it is set up after the app has
  // loaded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { messages: string[] }).messages = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(".k-snackbar")) {
        // An entry joins kind and text, such as "success: Amount send successfully." A repeat of
        // the same pair is listed once.
        const shown = `${el.getAttribute("data-kind")}: ${el.querySelector("[data-testid=snackbar-text]")?.textContent}`;
        if (!seen.includes(shown)) seen.push(shown);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const handOvers: string[] = [];
  const rpc = new URL(stackInfo().rpcUrl).origin;
  // Keeps the body of each POST that hands a signed transaction to the node. The requests are seen
  // as they leave the browser, so one whose answer is lost is listed as well.
  page.on("request", (r) => {
    if (
      r.method() === "POST" &&
      new URL(r.url()).origin === rpc &&
      r.postData()?.includes("eth_sendRawTransaction")
    ) {
      handOvers.push(r.postData() ?? "");
    }
  });
  await page.getByRole("button", { name: "Send", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "Send To" })).toBeVisible();
  // Waits for the balance of 2 KVT, so callers do not fill in the form before it is known.
  await expect(page.locator("[data-balance]")).toHaveText("$ 2.0");
  // A random address starts with no KVT, so its balance later is exactly what was sent to it.
  const recipient: Hex = `0x${randomBytes(20).toString("hex")}`;
  return {
    address,
    recipient,
    handOvers,
    // A function rather than a list, because the messages stay in the page and must be fetched
    // anew at each look.
    messages: () => page.evaluate(() => (window as unknown as { messages: string[] }).messages),
    fill: async (amount: string) => {
      await page.getByLabel("Address *", { exact: true }).fill(recipient);
      await page.getByLabel("Amount *", { exact: true }).fill(amount);
    },
  };
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "Review the send" });
const status = (page: Page) => page.locator("[data-send-status]");
const sendButton = (page: Page) => page.getByRole("button", { name: "Send", exact: true });

for (const lose of LOST_ANSWERS) {
  test.describe(`the answer to the hand-over lost as ${lose}`, () => {
    const agent = agentFor(lose);
    test.use({ userAgent: agent });

    test("one send moves the amount once and ends Confirmed, with no retry offered", async ({
      page,
      watch,
    }) => {
      const s = await sendScreen(page, watch.secrets);
      await s.fill("1");
      await sendButton(page).tap();
      await expect(sheet(page)).toBeVisible();
      // Once: when the browser sends the cut request again, the node's second answer comes through.
      await setStackFault("chain", { userAgent: agent, method: "eth_sendRawTransaction", lose, times: 1 });
      try {
        await sheet(page).getByRole("button", { name: "Confirm" }).tap();
        await expect(status(page)).toHaveAttribute("data-send-status", "confirmed");
      } finally {
        // Runs even when the confirmation fails to come, so the fault does not outlive the test on
        // the shared stack.
        await setStackFault("chain", { userAgent: agent, off: true });
      }
      await expect(status(page)).toContainText("Confirmed");
      const a = await chain();
      // The wallet held 2 KVT and sent 1, so both sides end with 1. A second transfer would leave
      // 2 and 0, and a nonce of 2.
      expect(await a.tokenBalance("kvt", s.recipient)).toBe(E18);
      expect(await a.tokenBalance("kvt", s.address)).toBe(E18);
      expect(await a.nonceOf(s.address)).toBe(1);
      // The success comes after the word that it is being checked.
      await expect.poll(s.messages).toContain(`success: ${SENT}`);
      const messages = await s.messages();
      // Looks through all the messages noted so far, so a failure shown briefly before the success
      // is caught too.
      expect(messages.filter((m) => /fail|try again/i.test(m))).toEqual([]);
      // Every hand-over, the browser's own repeat included, carried the one signed transaction.
      expect(new Set(s.handOvers.map((b) => (JSON.parse(b) as { params: string[] }).params[0])).size).toBe(1);
      await expect(sendButton(page)).toBeVisible();
      await expect(page.locator("[data-balance]")).toHaveText("$ 1.0000");
    });
  });
}

// Each row holds a name, the fault, the amount typed and the message expected. With null the node
// answers truthfully and the amount alone causes the refusal: 5 KVT against a balance of 2. The
// gas price is 50,000 × 10^9 wei in hex, far over the 20 gwei limit.
for (const [what, fault, amount, message] of [
  ["more KVT than the wallet holds", null, "5", "Not enough KVT: you have 2.0000, this needs 5.0000"],
  [
    "a gas price of 50,000 gwei",
    { method: "eth_gasPrice", result: `0x${(50_000n * 10n ** 9n).toString(16)}` },
    "1",
    "The network asks 50000 gwei per unit of gas, above this app's limit of 20 gwei; nothing was signed.",
  ],
  [
    "a node on chain 1",
    { method: "eth_chainId", result: "0x1" },
    "1",
    "This node serves chain 1, not BNB Smart Chain (56); nothing was signed.",
  ],
] as const) {
  test.describe(`Send with ${what}`, () => {
    // Runs of spaces and punctuation become one dash, so "a node on chain 1" gives
    // "a-node-on-chain-1" in the agent.
    const agent = agentFor(what.replace(/\W+/g, "-"));
    test.use({ userAgent: agent });

    test("one message naming it, no sheet, nothing signed, the nonce unchanged", async ({ page, watch }) => {
      const s = await sendScreen(page, watch.secrets);
      // Set after the Send screen is ready, so the app loads from a truthful node and meets the
      // fault when Send is tapped.
      if (fault) await setStackFault("chain", { userAgent: agent, ...fault });
      try {
        await s.fill(amount);
        await sendButton(page).tap();
        await expect(page.locator(".k-snackbar").getByTestId("snackbar-text")).toHaveText(message);
        await expect(page.locator(".k-snackbar")).toHaveAttribute("data-kind", "error");
      } finally {
        await setStackFault("chain", { userAgent: agent, off: true });
      }
      // Checked after the message has come: before that, a missing sheet could simply mean the app
      // had not answered yet.
      await expect(sheet(page)).toHaveCount(0);
      await expect(sendButton(page)).toBeVisible();
      expect(s.handOvers).toEqual([]);
      const a = await chain();
      // The chain's own record: no transaction came from this address, and its 2 KVT are
      // untouched.
      expect(await a.nonceOf(s.address)).toBe(0);
      expect(await a.tokenBalance("kvt", s.address)).toBe(2n * E18);
    });
  });
}

test.describe("the review sheet", () => {
  test("shows what leaves, to whom and the fee, passes axe, and Cancel signs nothing", async ({
    page,
    watch,
  }) => {
    const s = await sendScreen(page, watch.secrets);
    await s.fill("1.5");
    await sendButton(page).tap();
    const review = sheet(page);
    await expect(review).toBeVisible();
    // Focus has to move to the sheet as it opens, so that a keyboard or screen reader continues
    // there.
    await expect(review).toBeFocused();
    await expect(review.locator("[data-review-leaves]")).toHaveText("1.5 KVT");
    await expect(review.locator("[data-review-recipient]")).toHaveText(getAddress(s.recipient));
    // Home loaded the coin market's BNB price: the fee reads in BNB and in dollars.
    await expect(review.locator("[data-review-fee]")).toHaveText(
      /^0\.\d{1,8} BNB \(about (\$\d+\.\d\d|less than \$0\.01)\)$/,
    );
    // The axe check follows once Confirm is enabled, so it judges the sheet in the state where it
    // can be used.
    await expect(review.getByRole("button", { name: "Confirm" })).toBeEnabled();
    const findings = unexpected(await axeFindings(page), []);
    expect(findings, describeFindings(findings).join("\n")).toEqual([]);

    await review.getByRole("button", { name: "Cancel" }).tap();
    await expect(review).toHaveCount(0);
    await expect(sendButton(page)).toBeVisible();
    // The status line has to be present and empty: cancelling is not reported as a send.
    await expect(status(page)).toHaveText("");
    expect(s.handOvers).toEqual([]);
    expect(await (await chain()).nonceOf(s.address)).toBe(0);
  });

  test("a double tap on Send and on Confirm sends one transaction", async ({ page, watch }) => {
    const s = await sendScreen(page, watch.secrets);
    await s.fill("1");
    // Two taps in one go, before the screen can redraw in between.
    await sendButton(page).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    // Two sheets would count as 2 here, so this shows that the second click opened nothing.
    await expect(sheet(page)).toHaveCount(1);
    await sheet(page)
      .getByRole("button", { name: "Confirm" })
      .evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
    await expect(status(page)).toHaveAttribute("data-send-status", "confirmed");
    await expect(sheet(page)).toHaveCount(0);
    // Counts requests, while the nonce below counts transactions on the chain. Together they rule
    // out a second hand-over, even one the node would have turned down.
    expect(s.handOvers).toHaveLength(1);
    const a = await chain();
    expect(await a.nonceOf(s.address)).toBe(1);
    expect(await a.tokenBalance("kvt", s.recipient)).toBe(E18);
    // Home took the receipt as its cue to load again: the new balance, with no pull.
    await pressBack(page);
    await expect(page.locator('[data-token-row="kvt"]')).toContainText("Balance : 1.0000 kvt");
    await expect(page.locator("[data-total]")).toHaveText("0.0500");
  });
});
