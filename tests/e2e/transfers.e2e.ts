/*
 * Drives the app's Send, Receive and History screens in a browser and checks what they show
 * against the chain, the clipboard and decoded screenshots. The one test that completes a transfer
 * runs on a worker's own stack. The others use the shared stack, and the refused, failed or
 * hanging sends there get a freshly funded random wallet. Faults are made by intercepting the
 * page's requests with `page.route`, while balances are set and read from the test process, which
 * that interception does not touch. Request listeners and fake clocks must be in place before the
 * action they watch.
 */
import { randomBytes } from "node:crypto";
import type { Page, Route } from "@playwright/test";
import {
  BinaryBitmap,
  ChecksumException,
  FormatException,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from "@zxing/library";
import jsQR from "jsqr";
import { getAddress, type Hex } from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { SPARE_ACCOUNTS } from "../../devstack/accounts";
import { ChainAdmin, type ContractAddresses } from "../../devstack/chain_admin";
import {
  DEV_ADDRESS,
  expect,
  openApp,
  pressBack,
  SPLASH_WAIT,
  settled,
  stackInfo,
  test,
  writeSecure,
  importDevPhrase,
  tapAfterSplash,
} from "./fixtures";
import { startOwnApp, type OwnApp } from "./support/own_stack";
import { localTime } from "./support/local_time";

/**
 * One whole token or coin in its smallest unit, with 18 decimals: `2n * E18` is 2 KVT. Amounts
 * stay bigints so that comparisons are exact.
 */
const E18 = 10n ** 18n;
/**
 * Used both as the browser's time zone and for the expected text, so the two must stay the same.
 * It is 5 h 30 min ahead of UTC: 12:00 UTC has to show as 05:30 PM.
 */
const ZONE = "Asia/Kolkata";
const OUTCOME_UNKNOWN =
  "The transaction was sent, but no clear answer came back. It is being checked; do not send it again.";

const SHOTS = process.env.TRANSFERS_SHOTS;

/** Screenshots for a look at the screens, only when asked for (TRANSFERS_SHOTS=dir). */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // At rest, past the page transition, so the shot shows one screen.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const snackbar = (page: Page) => page.locator(".k-snackbar");

/**
 * The message on screen has this text and kind; it is closed so the next one can show at
 * once (a queued one takes its place at once, so the closed one is waited for by itself).
 */
async function expectMessage(page: Page, text: string | RegExp, kind: string): Promise<void> {
  const bar = snackbar(page);
  await expect(bar.getByTestId("snackbar-text")).toHaveText(text);
  await expect(bar).toHaveAttribute("data-kind", kind);
  // The handle stays with this one element, whereas the locator would go on to match the next
  // queued message and never look hidden.
  const shown = await bar.elementHandle();
  await bar.getByRole("button", { name: "Close message" }).tap();
  await shown.waitForElementState("hidden");
}

/**
 * Connected on first use and then shared by the later tests of this worker process. A failed
 * connect stores nothing, so the next caller tries again.
 */
let admin: ChainAdmin | undefined;
async function sharedChain(): Promise<ChainAdmin> {
  const info = stackInfo();
  admin ??= await ChainAdmin.connect({ rpcUrl: info.rpcUrl, addresses: info.addresses as ContractAddresses });
  return admin;
}

/**
 * The app on the shared stack with a wallet of its own (2 KVT, 1 BNB), its key in the store,
 * once the Home tab has loaded all three balances.
 */
async function ownWallet(page: Page, secrets: Set<string>) {
  // A new random key for each call gives an address no other test uses, so setting its balances
  // cannot disturb tests running in parallel on the same stack.
  const key = randomBytes(32).toString("hex");
  secrets.add(key);
  const address = privateKeyToAddress(`0x${key}`);
  const a = await sharedChain();
  // Both balances are set before the app opens, so its first load already finds them. USDT is left
  // alone and is expected to read 0.0.
  await a.setTokenBalance("kvt", address, 2n * E18);
  await a.setNativeBalance(address, E18);
  await openApp(page, { user_id: "285921", u_id: address });
  const row = (symbol: string) => page.locator(`[data-token-row="${symbol}"]`);
  await expect(row("kvt")).toContainText("Balance : 2.0000 kvt", { timeout: SPLASH_WAIT + 10_000 });
  await expect(row("bnb")).toContainText("Balance : 1.0 bnb");
  await expect(row("usdt")).toContainText("Balance : 0.0 usdt");
  // Written only after the balances have shown. The stored form is 64 hex digits without the `0x`
  // that `privateKeyToAddress` needed above.
  await writeSecure(page, { private_key_hx: key });
  return { key, address };
}

/**
 * Builds a matcher that compares scheme, host and port only, so one base address covers each path
 * and query below it.
 */
const sameOrigin = (base: string) => (url: URL) => url.origin === new URL(base).origin;

/** The JSON-RPC methods the page sent, in order. */
function rpcMethods(page: Page, rpcUrl = stackInfo().rpcUrl): string[] {
  // The caller gets this same array, and the listener keeps adding to it after the return.
  // Requests sent before the call are missing, so call it before the action under test.
  const methods: string[] = [];
  const isChain = sameOrigin(rpcUrl);
  page.on("request", (r) => {
    if (r.method() !== "POST" || !isChain(new URL(r.url()))) return;
    methods.push((JSON.parse(r.postData() ?? "{}") as { method?: string }).method ?? "");
  });
  return methods;
}

/**
 * The field labels below ask for an exact match because Playwright otherwise accepts any label
 * that merely contains the text.
 */
const balance = (page: Page) => page.locator("[data-balance]");
const addressField = (page: Page) => page.getByLabel("Address *", { exact: true });
const amountField = (page: Page) => page.getByLabel("Amount *", { exact: true });

/**
 * Waiting for the heading matters: the Send screen has its own button named "Send", so a later tap
 * by that name must not happen while Home is still showing.
 */
async function openSend(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Send", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "Send To" })).toBeVisible();
}

// The send changes the dev wallet's balance and transfer list, which the shared stack's other
// tests read: this one runs on a stack of its own.
const ownStack = test.extend<object, { own: OwnApp }>({
  own: [
    async ({}, use) => {
      // Started once per worker and stopped after its last test. The 120 seconds below leave room
      // for the stack's start as well as the up to 60 seconds spent waiting for the app server.
      const app = await startOwnApp();
      await use(app);
      await app.stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  // Overrides the shared address, so pages of these tests open on the worker's own app server.
  baseURL: async ({ own }, use) => use(own.baseURL),
});

ownStack.describe("Send and History with the dev phrase", () => {
  ownStack.use({ timezoneId: ZONE });

  ownStack(
    "1.5 KVT reach a free dev account exactly; the transfer tops the history and its hash copies whole",
    async ({ page, watch, own }) => {
      const password = "Kv1#send";
      watch.secrets.add(password);
      const { admin: chain } = own.stack;
      const recipient = SPARE_ACCOUNTS[0]!.address;
      // Both balances are read beforehand because the test checks differences; the accounts may
      // hold any amount at the start.
      const before = await chain.tokenBalance("kvt", recipient);
      const senderBefore = await chain.tokenBalance("kvt", DEV_ADDRESS);
      // Listening starts before the import, so the later count of raw transactions covers the
      // whole session.
      const methods = rpcMethods(page, own.stack.rpcUrl);

      await importDevPhrase(page, "Transfers", password);
      await openSend(page);
      await expect(page.locator("[data-from-address]")).toHaveText("0xf39Fd6........fFb92266");
      await expect(balance(page)).toHaveText("$ 5000.0");
      await shot(page, "send-open");
      await addressField(page).fill(recipient);
      await amountField(page).fill("1.5");
      await shot(page, "send-filled");
      await page.getByRole("button", { name: "Send", exact: true }).tap();
      const review = page.getByRole("dialog", { name: "Review the send" });
      await expect(review).toBeVisible();
      await shot(page, "send-review");
      // Timed in the page: from the Confirm tap's click to the frame that draws the message.
      await page.evaluate(() => {
        // Kept on `window` so that a later evaluation can read it. The listener runs in the
        // capture phase, ahead of handlers on the button itself, and only once, so later clicks
        // cannot move the start time.
        const times: { tap?: number; shown?: number } = {};
        (window as unknown as { sendTimes: typeof times }).sendTimes = times;
        document.addEventListener("click", () => (times.tap = performance.now()), {
          capture: true,
          once: true,
        });
        // Must be watching before Confirm is tapped, or a quick message would be missed. It
        // disconnects at the first snackbar, so later changes cannot overwrite the time.
        new MutationObserver((_, observer) => {
          if (!document.querySelector(".k-snackbar")) return;
          observer.disconnect();
          requestAnimationFrame(() => (times.shown = performance.now()));
        }).observe(document.body, { subtree: true, childList: true });
      });
      await review.getByRole("button", { name: "Confirm" }).tap();
      await expect(snackbar(page).getByTestId("snackbar-text")).toHaveText("Amount send successfully.");
      // A null result makes Playwright ask again, so this waits until both times exist and then
      // yields their difference.
      const times = await page.waitForFunction(() => {
        const t = (window as unknown as { sendTimes: { tap?: number; shown?: number } }).sendTimes;
        return t.shown !== undefined && t.tap !== undefined ? t.shown - t.tap : null;
      });
      const sendToSuccessMs = Math.round(Number(await times.jsonValue()));
      // The duration is only reported, as an annotation and in the log; no limit is asserted, so a
      // slow machine does not fail the test here.
      test
        .info()
        .annotations.push({ type: "send to success message (ms)", description: String(sendToSuccessMs) });
      console.log(`Send to success message: ${sendToSuccessMs} ms`);
      await expect(snackbar(page)).toHaveAttribute("data-kind", "success");
      // 5000 minus the 1.5 sent.
      await expect(balance(page)).toHaveText("$ 4998.5000");
      await expect(page.getByRole("button", { name: "Send", exact: true })).toBeVisible();
      await shot(page, "send-success");

      // 1.5 KVT as a bigint: 15 × 10^18 / 10 = 1500000000000000000. The multiplication has to come
      // first, since `15n / 10n` alone would be cut down to `1n`.
      expect((await chain.tokenBalance("kvt", recipient)) - before).toBe((15n * E18) / 10n);
      expect(senderBefore - (await chain.tokenBalance("kvt", DEV_ADDRESS))).toBe((15n * E18) / 10n);
      // Exactly one hand-over to the node: a second one would mean that the app sent again by
      // itself.
      expect(methods.filter((m) => m === "eth_sendRawTransaction")).toHaveLength(1);
      // This stack serves one worker only, so the newest block is taken to be the one holding the
      // transfer. Its first transaction gives the expected hash, and its timestamp the expected
      // time.
      const block = await chain.rpc<{ transactions: Hex[]; timestamp: Hex }>("eth_getBlockByNumber", [
        "latest",
        false,
      ]);
      const hash = block.transactions[0]!;
      expect(hash).toMatch(/^0x[0-9a-f]{64}$/);

      await snackbar(page).getByRole("button", { name: "Close message" }).tap();
      await pressBack(page);
      await page.getByRole("button", { name: "History" }).tap();
      await expect(page.getByRole("heading", { name: "Transactions History" })).toBeVisible();
      const top = page.locator("[data-history-hash]").first();
      await expect(top).toHaveAttribute("data-history-hash", hash);
      // Read from the contract, so the row is compared with the chain's own spelling of the symbol
      // and not with a copy in the test.
      const symbol = await chain.call<string>(own.stack.addresses.kvt, "symbol");
      await expect(top.locator("[data-amount]")).toHaveText(`1.50000 ${symbol}`);
      // The node gives the timestamp as a hex string of seconds; `BigInt` parses the `0x` form and
      // `localTime` takes a number.
      await expect(top.locator("[data-time]")).toHaveText(localTime(Number(BigInt(block.timestamp)), ZONE));
      // The row shows the first 8 characters (`0x` and 6 digits), 13 dots and the last 8, so the
      // text alone cannot prove the whole hash. The attribute and the clipboard do that.
      await expect(top.locator("[data-hash]")).toHaveText(
        `Hash : ${hash.slice(0, 8)}${".".repeat(13)}${hash.slice(-8)}`,
      );
      // History shows the sender in lower case, unlike the Send screen above, which keeps the
      // checksum capitals.
      await expect(top.locator("[data-from]")).toHaveText("From : 0xf39fd6.......ffb92266");
      await shot(page, "history-list");
      await top.getByRole("button", { name: "Copy hash" }).tap();
      await expectMessage(page, "Hash copied successfully.", "success");
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(hash);
      // `0x` and 64 hex digits make 66 characters, so a shortened copy would fail.
      expect(copied).toHaveLength(66);
    },
  );
});

/**
 * Four bytes for each pixel (red, green, blue, alpha), row by row from the top left: pixel (x, y)
 * starts at `4 * (y * width + x)`.
 */
interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A screenshot's RGBA pixels, decoded by the page's own image decoder. */
async function pixels(page: Page, png: Buffer): Promise<Pixels> {
  // The PNG goes into the page as base64 text and the pixels come back as a plain number array,
  // which is turned into the clamped array `jsQR` takes again at the end.
  const image = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.width;
    canvas.height = img.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(img, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, img.width, img.height);
    return { data: Array.from(data), width, height };
  }, png.toString("base64"));
  return { ...image, data: Uint8ClampedArray.from(image.data) };
}

/** What ZXing's default reader finds in the image, or undefined when it finds no code. */
function zxingRead({ data, width, height }: Pixels): string | undefined {
  // Its luminance source takes packed ARGB pixels.
  const argb = new Int32Array(width * height);
  for (let i = 0; i < argb.length; i++) {
    // Moves RGBA bytes into one number with alpha on top: opaque red (255, 0, 0, 255) becomes
    // 0xFFFF0000. Shifting 255 by 24 makes the signed value negative, but the bits are the ones
    // wanted.
    argb[i] = (data[4 * i + 3]! << 24) | (data[4 * i]! << 16) | (data[4 * i + 1]! << 8) | data[4 * i + 2]!;
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(argb, width, height)));
  try {
    return new MultiFormatReader().decode(bitmap).getText();
  } catch (e) {
    // These three mean that no readable code was found, so the caller's comparison fails with a
    // clear difference. Anything else is an unexpected error and is passed on.
    if (e instanceof NotFoundException || e instanceof ChecksumException || e instanceof FormatException) {
      return undefined;
    }
    throw e;
  }
}

/**
 * The light run from each edge (left, top, right, bottom) inward to the code, in modules, along
 * the lines through the finders' centres.
 */
function quietModules(image: Pixels): number[] {
  // Without the inverted attempt, a light code on a dark ground is not accepted. The measurements
  // below depend on dark modules in a light margin.
  const code = jsQR(image.data, image.width, image.height, { inversionAttempts: "dontInvert" });
  expect(code).not.toBeNull();
  const { location, version } = code!;
  const [tl, tr, bl] = [
    location.topLeftFinderPattern,
    location.topRightFinderPattern,
    location.bottomLeftFinderPattern,
  ];
  // A code of version v is 17 + 4v modules wide; the finders' centres are 7 fewer apart.
  const module = (tr.x - tl.x) / (17 + 4 * version - 7);
  // Weighs the channels by how bright they look and calls more than 128 light: white gives 255,
  // pure blue about 29. The decoder's positions are fractional, so they are rounded to the nearest
  // pixel first.
  const light = (x: number, y: number) => {
    const i = 4 * (Math.round(y) * image.width + Math.round(x));
    return image.data[i]! * 0.299 + image.data[i + 1]! * 0.587 + image.data[i + 2]! * 0.114 > 128;
  };
  // Steps one pixel at a time until it meets a dark pixel or leaves the image. On a line through a
  // finder's centre, the first dark pixel is that finder's outer edge.
  const run = (x: number, y: number, dx: number, dy: number) => {
    let n = 0;
    while (x >= 0 && y >= 0 && x < image.width && y < image.height && light(x, y)) {
      [x, y, n] = [x + dx, y + dy, n + 1];
    }
    // Worked example: version 3 is 29 modules wide, so its finder centres lie 22 modules apart. If
    // that is 220 pixels, a module is 10 pixels and a run of 40 light pixels counts as 4 modules.
    return n / module;
  };
  // The right and bottom runs start at the size minus one, the last pixel inside the image;
  // starting at the size itself would end at once with 0.
  return [
    run(0, tl.y, 1, 0),
    run(tl.x, 0, 0, 1),
    run(image.width - 1, tr.y, -1, 0),
    run(bl.x, image.height - 1, 0, -1),
  ];
}

test.describe("Receive", () => {
  test("the QR code reads back as the stored address; Copy twice tells twice; Share copies without a share sheet", async ({
    page,
  }) => {
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await tapAfterSplash(page.getByRole("button", { name: "Receive" }));
    await expect(page.getByRole("heading", { name: "Receive USDT" })).toBeVisible();
    await expect(page.locator("[data-address]")).toHaveText(DEV_ADDRESS);
    await expect(page.locator("[data-warning]")).toHaveText(
      "1.Be carefully please share only USDT (BEP20) to this address. 2.Sharing any other amount may loss permanently.",
    );
    const qr = page.getByRole("img", { name: "qr code" });
    await expect(qr).toBeVisible();
    // The screen fades in: shot mid-way, the code has too little contrast to read.
    await page
      .locator('[data-route-top="true"]')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await shot(page, "receive");

    // As a phone's camera sees it: the code alone, and with the dark card round it. Each read by
    // the decoder most Android scanners are built on, and by jsQR without its second, inverted try.
    expect(getAddress(DEV_ADDRESS)).toBe(DEV_ADDRESS);
    // The second picture starts 12 pixels further out and is 24 larger each way, so the code stays
    // centred with an equal strip of its surroundings on every side.
    const box = (await qr.boundingBox())!;
    const shots = {
      "the code": await qr.screenshot(),
      "the code on its card": await page.screenshot({
        clip: { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 },
      }),
    };
    for (const [name, png] of Object.entries(shots)) {
      const image = await pixels(page, png);
      const jsqr = jsQR(image.data, image.width, image.height, { inversionAttempts: "dontInvert" });
      // The picture's name is part of the compared object, so a failure tells which of the two
      // could not be read and by which decoder.
      expect({ name, zxing: zxingRead(image), jsqr: jsqr?.data }).toEqual({
        name,
        zxing: DEV_ADDRESS,
        jsqr: DEV_ADDRESS,
      });
    }
    // Light all the way from each edge of the code's box to its finders: at least 4 modules.
    const quiet = quietModules(await pixels(page, shots["the code"]));
    expect(Math.min(...quiet), `left, top, right, bottom: ${quiet.join(", ")}`).toBeGreaterThanOrEqual(4);

    // Emptied first, so the later read can only find what the app itself copied.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByRole("button", { name: "Copy", exact: true }).tap();
    await page.getByRole("button", { name: "Copy address" }).tap();
    // The second waits for the first to go.
    await expect(snackbar(page)).toHaveCount(1);
    await expectMessage(page, "Address copied successfully.", "success");
    await expectMessage(page, "Address copied successfully.", "success");
    // Two taps gave two messages, each closed above; this makes sure there was no third.
    await expect(snackbar(page)).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEV_ADDRESS);

    // Confirms the condition for the next step: this browser has no share function, so Share has
    // to fall back to copying.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByRole("button", { name: "Share" }).tap();
    await expectMessage(page, "Address copied successfully.", "success");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEV_ADDRESS);
  });

  test("with an amount the code reads back as the KVT payment link for this wallet, and Copy copies that link", async ({
    page,
  }) => {
    // The amount is written in the token's smallest unit, 1.5 × 10^18, and the contract address in
    // checksum form, because both decoders' results are compared with this text character by
    // character.
    const link = `ethereum:${getAddress(stackInfo().addresses.kvt)}@56/transfer?address=${DEV_ADDRESS}&uint256=1500000000000000000`;
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await tapAfterSplash(page.getByRole("button", { name: "Receive" }));
    await expect(page.locator("[data-address]")).toHaveText(DEV_ADDRESS);
    await page
      .locator('[data-route-top="true"]')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))));

    const amount = page.getByLabel("Amount", { exact: true });
    // A decimal comma has to be refused, not read as 1.5 or 15, and no payment link may be on
    // offer while the amount is invalid.
    await amount.fill("1,5");
    await expect(page.getByRole("alert")).toHaveText("Enter an amount of KVT above 0, such as 1.5");
    await expect(page.locator("[data-qr-asks]")).toHaveCount(0);
    await amount.fill("1.5");
    await expect(page.locator("[data-qr-asks]")).toHaveText("Payment link for 1.5 KVT");
    await shot(page, "receive_amount");

    const png = await page.getByRole("img", { name: "qr code" }).screenshot();
    const image = await pixels(page, png);
    const jsqr = jsQR(image.data, image.width, image.height, { inversionAttempts: "dontInvert" });
    expect({ zxing: zxingRead(image), jsqr: jsqr?.data }).toEqual({ zxing: link, jsqr: link });
    // The link is longer than a bare address and may need a code with more modules, so the light
    // margin is measured again for this one.
    const quiet = quietModules(image);
    expect(Math.min(...quiet), `left, top, right, bottom: ${quiet.join(", ")}`).toBeGreaterThanOrEqual(4);

    await page.getByRole("button", { name: "Copy", exact: true }).tap();
    await expectMessage(page, "Payment link copied successfully.", "success");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // With an amount entered, the two buttons differ: Copy gives the link, while Copy address
    // still gives the plain address.
    await page.getByRole("button", { name: "Copy address" }).tap();
    await expectMessage(page, "Address copied successfully.", "success");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEV_ADDRESS);
  });
});

test.describe("Send, what is refused", () => {
  test("bad addresses, bad amounts and a clipboard that is no address are refused before anything is signed", async ({
    page,
    watch,
  }) => {
    const { address } = await ownWallet(page, watch.secrets);
    const methods = rpcMethods(page);
    await openSend(page);
    await expect(balance(page)).toHaveText("$ 2.0");
    const valid = SPARE_ACCOUNTS[1]!.address;
    // Raises only the first lower-case hex letter, which breaks the address's checksum while its
    // length and digits stay valid. The check below guards against an address with no such letter,
    // for which this case would test nothing.
    const wrongCase = valid.replace(/[a-f]/, (c) => c.toUpperCase());
    expect(wrongCase).not.toBe(valid);

    const send = page.getByRole("button", { name: "Send", exact: true });
    // In order: empty, one character short, one too long, right length but starting with `ax`,
    // right length but starting with `120x`, and a broken checksum.
    for (const recipient of [
      "",
      valid.slice(0, 41),
      `${valid}1`,
      `a${valid.slice(1)}`,
      `12${valid.slice(0, 40)}`,
      wrongCase,
    ]) {
      await addressField(page).fill(recipient);
      await amountField(page).fill("1");
      await send.tap();
      await expectMessage(page, "Please enter valid address.", "error");
    }
    await shot(page, "send-bad-address");
    // Besides empty, text, zero and negative, this covers a decimal comma, exponent notation
    // (although 1e-18 would be exactly one smallest unit) and a value with 19 decimals, finer than
    // the token can hold.
    for (const amount of ["", "abc", "0", "-1", "1,5", "1e-18", "0.0000000000000000001"]) {
      await addressField(page).fill(valid);
      await amountField(page).fill(amount);
      await send.tap();
      await expectMessage(page, "Please enter valid amount.", "error");
    }

    await page.evaluate(() => navigator.clipboard.writeText("my address, please"));
    await page.getByRole("button", { name: "Paste address" }).tap();
    await expectMessage(page, "Invalid address copied.", "error");
    await expect(addressField(page)).toHaveValue(valid);
    // The refused paste left the old address in place, so the field is emptied to make the next
    // check prove that the paste filled it.
    await addressField(page).fill("");
    await page.evaluate((a) => navigator.clipboard.writeText(a), valid);
    await page.getByRole("button", { name: "Paste address" }).tap();
    await expect(addressField(page)).toHaveValue(valid);

    // More than the wallet holds: the shortfall is named before anything is signed.
    await amountField(page).fill("5");
    await send.tap();
    await expect(snackbar(page).getByTestId("snackbar-text")).toHaveText(
      "Not enough KVT: you have 2.0000, this needs 5.0000",
    );
    await shot(page, "send-too-much");
    await expectMessage(page, "Not enough KVT: you have 2.0000, this needs 5.0000", "error");
    await expect(send).toBeVisible();
    await expect(balance(page)).toHaveText("$ 2.0");

    // Checked twice: the page handed no signed transaction to the node, and on the chain the
    // wallet still has its full 2 KVT.
    expect(methods).not.toContain("eth_sendRawTransaction");
    expect(await (await sharedChain()).tokenBalance("kvt", address)).toBe(2n * E18);
  });

  test("a node that is down: the balance says it is unknown, a send says it failed, the button comes back", async ({
    page,
    watch,
  }) => {
    // The wallet is funded and Home loaded while the node still answers; the connection is cut
    // only afterwards.
    await ownWallet(page, watch.secrets);
    // Nothing listens any more: connections to the node are refused.
    await page.route(
      (url) => sameOrigin(stackInfo().rpcUrl)(url),
      (route) => route.abort("connectionrefused"),
    );
    await openSend(page);
    await expect(balance(page)).toHaveText("Balance unavailable");
    // Closing this first message also clears the way for the one about the failed send, which
    // would otherwise wait behind it.
    await expectMessage(page, /^Your KVT balance could not be loaded: Cannot reach the chain node/, "error");
    await addressField(page).fill(SPARE_ACCOUNTS[1]!.address);
    await amountField(page).fill("1");
    await page.getByRole("button", { name: "Send", exact: true }).tap();
    await expect(snackbar(page).getByTestId("snackbar-text")).toHaveText(
      /^Cannot reach the chain node.* , Please try again\.$/,
    );
    await shot(page, "send-node-down");
    await expect(page.getByRole("button", { name: "Send", exact: true })).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("a send whose answer never comes is being checked, never failed, and offers no new send", async ({
    page,
    watch,
  }) => {
    // Installed before the app opens, so the app's timers run on the clock that is moved forward
    // later.
    await page.clock.install();
    await ownWallet(page, watch.secrets);
    // The promise's executor replaces this placeholder at once, which lets the route handler below
    // signal that the transaction has reached it.
    let held: () => void = () => {};
    const handedOver = new Promise<void>((resolve) => (held = resolve));
    // Only the hand-over hangs; the node answers the rest.
    await page.route(
      (url) => sameOrigin(stackInfo().rpcUrl)(url),
      async (route: Route) => {
        // Returning without answering leaves the request pending, so the app can know neither
        // success nor failure.
        if (route.request().postData()?.includes("eth_sendRawTransaction")) {
          held();
          return;
        }
        await route.continue();
      },
    );
    await openSend(page);
    await expect(balance(page)).toHaveText("$ 2.0");
    await addressField(page).fill(SPARE_ACCOUNTS[1]!.address);
    await amountField(page).fill("1");
    await page.getByRole("button", { name: "Send", exact: true }).tap();
    await page
      .getByRole("dialog", { name: "Review the send" })
      .getByRole("button", { name: "Confirm" })
      .tap();
    // The clock may jump only once the hand-over is under way; an earlier jump could pass before
    // the app's wait for the answer had begun.
    await handedOver;
    await expect(page.getByRole("progressbar", { name: "Sending" })).toBeVisible();
    await page.clock.fastForward(20_000);
    await expectMessage(page, OUTCOME_UNKNOWN, "info");
    await expect(page.locator("[data-send-status]")).toHaveAttribute("data-send-status", "checking");
    await expect(page.locator("[data-send-status]")).not.toContainText(/fail|try again/i);
    // Still followed by its hash: no button that would sign a new one.
    await expect(page.getByRole("button", { name: "Send", exact: true })).toHaveCount(0);
    // With the outcome unknown, the amount sent is not taken off the balance shown.
    await expect(balance(page)).toHaveText("$ 2.0");
  });
});

test.describe("History", () => {
  test("a wallet without token transfers shows the empty state and its animation", async ({ page }) => {
    // Twenty random bytes form an address that in practice has no transfers, and no key is needed
    // because History only reads.
    const address = `0x${randomBytes(20).toString("hex")}`;
    await openApp(page, { user_id: "285921", u_id: address });
    await tapAfterSplash(page.getByRole("button", { name: "History" }));
    await expect(page.getByText("No Data Available")).toBeVisible();
    // The player drew the artwork into its box.
    await expect(page.locator('[data-animation="assets/json/no_data.json"] svg')).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await shot(page, "history-empty");
  });

  test("a refused key shows the explorer's reason and Try again; once the key is right, Try again lists the transfers", async ({
    page,
  }) => {
    const explorer = stackInfo().explorerUrl;
    const isExplorer = sameOrigin(explorer);
    const asked: string[] = [];
    page.on("request", (r) => {
      if (isExplorer(new URL(r.url()))) asked.push(r.url());
    });
    // The dev explorer's own answer to a wrong key: the page's requests carry one until the route goes.
    const wrongKey = (route: Route) => {
      const url = new URL(route.request().url());
      // Only the key's value is replaced; the other parameters go through as the app wrote them.
      url.searchParams.set("apikey", "X".repeat(34));
      return route.continue({ url: url.toString() });
    };
    await page.route(isExplorer, wrongKey);
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await tapAfterSplash(page.getByRole("button", { name: "History" }));
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Failed to fetch transactions");
    await expect(alert.locator("[data-reason]")).toHaveText("Invalid API Key");
    await expect(page.getByText("No Data Available")).toHaveCount(0);
    await shot(page, "history-refused");

    // The route is removed by the same matcher and handler objects it was added with, which is why
    // both are kept in constants.
    await page.unroute(isExplorer, wrongKey);
    await page.getByRole("button", { name: "Try again" }).tap();
    await expect(page.locator("[data-history-hash]").first()).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    // Ends at `apikey=`, so all parameters before it and their order are checked while the key's
    // value is left open.
    const v2 = `${explorer}/v2/api?chainid=56&module=account&action=tokentx&address=${DEV_ADDRESS}&sort=desc&apikey=`;
    // One request for opening History and one for Try again: the app must not repeat a refused
    // request by itself.
    expect(asked).toHaveLength(2);
    for (const url of asked) expect(url.startsWith(v2)).toBe(true);
  });

  // Each case pairs the words for the test's title with a route handler. The last handler does
  // nothing, so its request stays open until the app gives up.
  for (const [what, fault] of [
    ["answers 500", (route: Route) => route.fulfill({ status: 500, body: "Internal Server Error" })],
    [
      "answers a body that is not JSON",
      (route: Route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<html>rate limited</html>" }),
    ],
    ["never answers", () => undefined],
  ] as const) {
    test(`an explorer that ${what} ends the loading and says the fetch failed`, async ({ page }) => {
      await page.clock.install();
      await page.route((url) => sameOrigin(stackInfo().explorerUrl)(url), fault);
      await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
      await tapAfterSplash(page.getByRole("button", { name: "History" }));
      await expect(page.getByRole("heading", { name: "Transactions History" })).toBeVisible();
      // The explorer client's 20 s time-out, on the page's clock.
      if (what === "never answers") {
        // Seeing the loading indicator first shows that the fetch has begun, so the 20 seconds
        // skipped next count towards its time-out.
        await expect(page.getByRole("progressbar", { name: "Loading transactions" })).toBeVisible();
        await page.clock.fastForward(20_000);
      }
      await expect(page.getByRole("alert")).toContainText("Failed to fetch transactions");
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      // A failed fetch must not pass for an empty history, which would tell the user that there
      // are no transfers.
      await expect(page.getByText("No Data Available")).toHaveCount(0);
      if (what === "answers 500") await shot(page, "history-failed");
    });
  }
});
