// Send's "Scan" on Chromium's fake camera, which plays a QR code the test draws; the denied
// permission, and a browser with no camera at all.
import type { Page } from "@playwright/test";
import { getAddress } from "viem";
import { DEV_ADDRESS, expect, openApp, stackInfo, test, tapAfterSplash } from "./fixtures";
import { axeFindings, describeFindings, unexpected } from "./support/axe";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium";
import { showToCamera } from "./support/fake_camera";

/**
 * Kept in mixed case because the first test shows the camera a lower-cased copy and expects this
 * exact spelling in the field, so the app must restore the capitals.
 */
const RECIPIENT = "0x8ba1f109551bD432803012645Ac136ddd64DBA72";
/**
 * `use({ permissions })` replaces the list set before it instead of adding to it, so the groups
 * below name these again, with or without "camera".
 */
const CLIPBOARD = ["clipboard-read", "clipboard-write"];

/**
 * Adds `show` to the shared fixtures, bound to the `cameraPath` this test was given. A text
 * becomes the code in the picture; with null the scanner keeps running and finds nothing to read.
 */
const withFakeCamera = test.extend<{ show: (text: string | null) => void }>({
  show: async ({ cameraPath }, use) => use((text) => showToCamera(cameraPath, text)),
});

/** A browser with no camera at all: the fake one is every other worker's. */
const withoutCamera = test.extend({
  launchOptions: [
    async ({}, use) => use({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS }),
    { scope: "worker" },
  ],
});

/** Every camera the page opens, so a test can see that each was turned off again. */
async function recordCameras(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and only on loads that follow its
  // registration. This must therefore be called before `openSend`, or the app could open a camera
  // unrecorded.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    // Bound to its owner because the browser rejects a `getUserMedia` called without its
    // `MediaDevices` object.
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    // Hung on `window` because a later `page.evaluate` shares no closure with this script. It is
    // the same array, so streams pushed afterwards are seen there too.
    (window as unknown as { __e2eStreams: MediaStream[] }).__e2eStreams = streams;
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Reached only when a camera was really granted: a refusal rejects at the `await` above,
      // goes on to the app unchanged and is not counted.
      streams.push(stream);
      return stream;
    };
  });
}

/** How many cameras the page opened, and how many tracks of them still run. */
const cameras = (page: Page) =>
  page.evaluate(() => {
    // The counting is done inside the page, since a MediaStream cannot be passed back to the test;
    // plain numbers can.
    const streams = (window as unknown as { __e2eStreams: MediaStream[] }).__e2eStreams;
    const tracks = streams.flatMap((s) => s.getTracks());
    // A stopped track turns from "live" to "ended" but stays in its stream. Two cameras opened and
    // one stopped, with one track apiece, give `{ opened: 2, live: 1 }`.
    return { opened: streams.length, live: tracks.filter((t) => t.readyState === "live").length };
  });

async function openSend(page: Page): Promise<void> {
  await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
  await tapAfterSplash(page.getByRole("button", { name: "Send", exact: true }));
  await expect(page.getByRole("heading", { name: "Send To" })).toBeVisible();
}

const addressField = (page: Page) => page.getByLabel("Address *", { exact: true });
const amountField = (page: Page) => page.getByLabel("Amount *", { exact: true });
/**
 * A locator is looked up again at each check, so `toHaveCount(0)` on it waits for the dialog to
 * leave the page.
 */
const scanner = (page: Page) => page.getByRole("dialog", { name: "Scan QR code" });
const tapScan = (page: Page) => page.getByRole("button", { name: "Scan", exact: true }).tap();

/**
 * Waits for the text before the kind. Both checks need a single bar on the page: a second one
 * would make the locator ambiguous and fail them.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  const bar = page.locator(".k-snackbar");
  await expect(bar.getByTestId("snackbar-text")).toHaveText(text);
  await expect(bar).toHaveAttribute("data-kind", "error");
}

/**
 * Amounts in the query are in the token's smallest unit, and the chain follows the "@".
 * `stackInfo` is read when a test calls this, not when the file loads.
 */
const kvtLink = (query: string, chain = 56) =>
  `ethereum:${stackInfo().addresses.kvt}@${chain}/transfer?${query}`;

withFakeCamera.describe("Scan, with the camera allowed", () => {
  withFakeCamera.use({ permissions: [...CLIPBOARD, "camera"] });

  withFakeCamera(
    "the scanner passes axe and turns the camera off when closed; a plain address fills the recipient",
    async ({ page, show }) => {
      await recordCameras(page);
      await openSend(page);
      // A picture without a code goes up before the tap, so the scanner stays open long enough to
      // be examined and closed by hand.
      show(null);
      await tapScan(page);
      await expect(scanner(page)).toHaveAttribute("data-scanner", "running");
      await expect(scanner(page).getByRole("status")).toHaveText("Point the camera at a QR code");
      expect(describeFindings(unexpected(await axeFindings(page), [])), "axe on the scanner").toEqual([]);
      await scanner(page).getByRole("button", { name: "Close scanner" }).tap();
      await expect(scanner(page)).toHaveCount(0);
      await expect(addressField(page)).toHaveValue("");
      // The dev server's strict mode opens and closes one more camera at once.
      const first = await cameras(page);
      // Without this, the check for no live track would also pass if the camera had not been
      // opened at all.
      expect(first.opened).toBeGreaterThan(0);
      expect(first.live).toBe(0);

      show(RECIPIENT.toLowerCase());
      await tapScan(page);
      await expect(addressField(page)).toHaveValue(RECIPIENT);
      await expect(scanner(page)).toHaveCount(0);
      await expect(amountField(page)).toHaveValue("");
      const second = await cameras(page);
      // The streams stay listed after they stop, so the count only grows. A higher one shows that
      // the second scan opened a camera of its own.
      expect(second.opened).toBeGreaterThan(first.opened);
      expect(second.live).toBe(0);
    },
  );

  withFakeCamera(
    "the app sent to the background closes the scanner and its camera",
    async ({ page, show }) => {
      await recordCameras(page);
      await openSend(page);
      show(null);
      await tapScan(page);
      await expect(scanner(page)).toHaveAttribute("data-scanner", "running");
      // Proves a camera was running beforehand, so the zero after the page is hidden means it was
      // turned off.
      expect((await cameras(page)).live).toBeGreaterThan(0);
      // The own property covers the browser's getter, and the event is sent by hand because
      // redefining a property sends none. The value must be in place before the event, as
      // listeners read it then.
      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expect(scanner(page)).toHaveCount(0);
      expect((await cameras(page)).live).toBe(0);
      // Closing this way is not an error, so no message may appear.
      await expect(page.locator(".k-snackbar")).toHaveCount(0);
    },
  );

  withFakeCamera(
    "a KVT payment link fills the recipient and the amount, which the review sheet shows",
    async ({ page, show }) => {
      await openSend(page);
      // 2500000000000000000 divided by 10^18 is 2.5, the amount expected in the field and on the
      // sheet.
      show(kvtLink(`address=${RECIPIENT}&uint256=2500000000000000000`));
      await tapScan(page);
      await expect(addressField(page)).toHaveValue(RECIPIENT);
      await expect(amountField(page)).toHaveValue("2.5");
      await page.getByRole("button", { name: "Send", exact: true }).tap();
      const review = page.getByRole("dialog", { name: "Review the send" });
      await expect(review.locator("[data-review-leaves]")).toHaveText("2.5 KVT");
      await expect(review.locator("[data-review-recipient]")).toHaveText(getAddress(RECIPIENT));
      await review.getByRole("button", { name: "Cancel" }).tap();
      await expect(review).toHaveCount(0);
    },
  );

  withFakeCamera(
    "a link for another chain is refused in one line and fills nothing",
    async ({ page, show }) => {
      await openSend(page);
      // Typed in beforehand so that the refusal has something it could overwrite; the same 3 must
      // be there at the end.
      await amountField(page).fill("3");
      show(kvtLink(`address=${RECIPIENT}&uint256=1`, 1));
      await tapScan(page);
      await expectMessage(page, "This code asks for a payment on chain 1; Korvex pays on BNB Smart Chain");
      await expect(scanner(page)).toHaveCount(0);
      await expect(addressField(page)).toHaveValue("");
      await expect(amountField(page)).toHaveValue("3");
    },
  );
});

withFakeCamera.describe("Scan's code", () => {
  withFakeCamera.use({ permissions: [...CLIPBOARD, "camera"] });
  // The scanner's chunk and the decoder's, by source path (dev) or built name (prod).
  const SCANNER_CODE = /qr_scanner|jsqr/i;
  const DECODER = /jsqr/i;

  withFakeCamera("is fetched by Scan, not by the first screens", async ({ page, show }) => {
    const fetched: string[] = [];
    // Listens before the app opens, so requests from the first screens are caught too. Only the
    // path is matched, which keeps a query string from counting.
    page.on("request", (r) => {
      if (SCANNER_CODE.test(new URL(r.url()).pathname)) fetched.push(new URL(r.url()).pathname);
    });
    await openSend(page);
    expect(fetched).toEqual([]);
    show(RECIPIENT);
    await tapScan(page);
    await expect(addressField(page)).toHaveValue(RECIPIENT);
    // Also shows that the pattern matches real file names; otherwise the empty list before the
    // scan would prove nothing.
    expect(fetched.some((p) => DECODER.test(p))).toBe(true);
  });

  withFakeCamera(
    "a decoder that cannot be fetched is said in one line; the next Scan works",
    async ({ page, show }) => {
      // The route handler reads this at each request, so setting it to false later lets the
      // decoder through without touching the route or reloading the page.
      let failing = true;
      await page.route(
        (url) => DECODER.test(url.pathname),
        (route) => (failing ? route.abort("internetdisconnected") : route.continue()),
      );
      await recordCameras(page);
      await openSend(page);
      show(RECIPIENT);
      await tapScan(page);
      await expectMessage(page, "The scanner could not be loaded. Check your connection and try again.");
      await expect(scanner(page)).toHaveCount(0);
      expect((await cameras(page)).live).toBe(0);
      await expect(addressField(page)).toHaveValue("");
      failing = false;
      await tapScan(page);
      await expect(addressField(page)).toHaveValue(RECIPIENT);
    },
  );
});

withFakeCamera.describe("Scan, with the camera refused", () => {
  // The camera is left out of the granted permissions, which makes the browser refuse it.
  withFakeCamera.use({ permissions: CLIPBOARD });

  withFakeCamera("says so in one line and leaves the form as it was", async ({ page, show }) => {
    await openSend(page);
    // Differs from the address in the code on camera, so a form filled by mistake would show.
    await addressField(page).fill(RECIPIENT);
    show(kvtLink(`address=${DEV_ADDRESS}&uint256=1`));
    await tapScan(page);
    await expectMessage(
      page,
      "Korvex may not use the camera: allow it in the app's settings to scan a code.",
    );
    await expect(scanner(page)).toHaveCount(0);
    await expect(addressField(page)).toHaveValue(RECIPIENT);
    await expect(amountField(page)).toHaveValue("");
  });
});

withoutCamera.describe("Scan, on a device without a camera", () => {
  // The camera is permitted here, so the message has to come from the missing device and not from
  // a refusal.
  withoutCamera.use({ permissions: [...CLIPBOARD, "camera"] });

  withoutCamera("says so in one line and leaves the form as it was", async ({ page }) => {
    await openSend(page);
    await amountField(page).fill("4");
    await tapScan(page);
    await expectMessage(page, "No camera was found on this device.");
    await expect(scanner(page)).toHaveCount(0);
    await expect(addressField(page)).toHaveValue("");
    await expect(amountField(page)).toHaveValue("4");
  });
});
