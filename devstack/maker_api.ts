// The maker's web API: purchase-request check and record (form-encoded POSTs, records
// kept in a JSON file) and the news feed.
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { notFound, readBody, sendJson, sendText, serve, type Service } from "./http_util";

/**
 * Fixtures are found relative to this module, whatever directory the process was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Used both as the stored form in the JSON file and as the data sent to clients, so renaming a
 * field changes both. The amount stays text, exactly as submitted after trimming.
 */
export interface PurchaseRecord {
  id: number;
  address: string;
  amount: string;
  hash: string;
  created_at: string;
}

export const MAKER_RECORDS_FILE = "maker-requests.json";

/** A news list served in place of `fixtures/news.json`: any JSON, `{{origin}}` in its texts the service's address. */
export interface NewsFeed {
  data: unknown;
}

export interface MakerApi extends Service {
  /**
   * Serves `feed` inside the service's own envelope until set back to null; with `userAgent`,
   * only to requests whose User-Agent contains it (one test's browser), so tests side by side
   * each have their own.
   */
  setNews(feed: NewsFeed | null, userAgent?: string): void;
}

/**
 * The number picks the colours, so an image looks the same on every request: 7 gives hue 399 % 360
 * = 39, and 99 for the second stop. The image route passes digits only, so the text needs no
 * escaping.
 */
function newsImage(n: string): string {
  const hue = (Number(n) * 57) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,20%)"/>
</linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="500" cy="90" r="120" fill="rgba(255,255,255,0.08)"/>
<text x="40" y="300" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff">KORVEX news ${n}</text>
</svg>`;
}

export async function startMakerApi(opts: { port: number; dataDir: string }): Promise<MakerApi> {
  await mkdir(opts.dataDir, { recursive: true });
  const file = join(opts.dataDir, MAKER_RECORDS_FILE);
  // A missing file means no records yet; one that does not parse makes the start fail. From here
  // on requests are answered from memory, and the file is only written.
  let records: PurchaseRecord[] = existsSync(file)
    ? (JSON.parse(readFileSync(file, "utf8")) as PurchaseRecord[])
    : [];
  let writing: Promise<void> = Promise.resolve();
  // The text is taken at the call, and writes queue behind one another because they share one
  // temporary file; the newest list therefore lands last. The rename swaps in a complete file, so
  // a reader does not meet a half-written one.
  const save = () => {
    const text = JSON.stringify(records, null, 2);
    writing = writing.then(async () => {
      const tmp = `${file}.tmp`;
      await writeFile(tmp, text);
      await rename(tmp, file);
    });
    return writing;
  };
  const newsText = readFileSync(join(here, "fixtures", "news.json"), "utf8");
  let origin = "";
  const feeds = new Map<string, NewsFeed>();
  // The first matching User-Agent feed in insertion order wins, then the one for everybody. The
  // empty key is skipped in the search because every string contains it.
  const feedFor = (agent: string) =>
    [...feeds].find(([key]) => key !== "" && agent.includes(key))?.[1] ?? feeds.get("");
  const withOrigin = (text: string) => JSON.parse(text.replaceAll("{{origin}}", origin)) as unknown;

  const form = async (req: IncomingMessage) => new URLSearchParams(await readBody(req));
  const invalid = (message: string) => ({ success: false, message });

  const service = await serve("maker api", opts.port, async (req, res, url) => {
    const path = url.pathname.replace(/\/+$/, "");
    if (path === "/api/news") {
      if (req.method !== "GET") return sendJson(res, 405, invalid("Method not allowed"));
      const feed = feedFor(req.headers["user-agent"] ?? "");
      // A replaced feed is turned into text so its placeholders are filled in like the fixture's.
      // Undefined data becomes null, since JSON.stringify would otherwise return no string to work
      // on.
      const data = withOrigin(feed ? JSON.stringify(feed.data ?? null) : newsText);
      return sendJson(res, 200, { success: true, message: "News fetched successfully", data });
    }
    if (path === "/api/checkRequest" || path === "/api/submitRequest") {
      if (req.method !== "POST") return sendJson(res, 405, invalid("Method not allowed"));
      const f = await form(req);
      const address = (f.get("address") ?? "").trim();
      if (!address) return sendJson(res, 422, invalid("The address field is required."));
      if (!/^(0x)?[0-9a-fA-F]{40}$/.test(address))
        return sendJson(res, 422, invalid("The address is not valid."));
      // Ignores letter case and the optional 0x prefix, so an address matches however it was
      // written when stored.
      const same = (r: PurchaseRecord) =>
        r.address.toLowerCase().replace(/^0x/, "") === address.toLowerCase().replace(/^0x/, "");

      if (path === "/api/checkRequest") {
        // Records are appended in order, so the last match is the newest request.
        const found = records.filter(same).at(-1);
        if (!found)
          return sendJson(res, 200, { success: false, message: "No request found for this address" });
        return sendJson(res, 200, { success: true, message: "Request found", data: found });
      }

      const amount = (f.get("amount") ?? "").trim();
      const hash = (f.get("hash") ?? "").trim();
      if (!amount) return sendJson(res, 422, invalid("The amount field is required."));
      // Digits with an optional fraction: "12" and "12.5" pass, while ".5", "12." and "-1" do not.
      if (!/^\d+(\.\d+)?$/.test(amount)) return sendJson(res, 422, invalid("The amount must be a number."));
      if (!hash) return sendJson(res, 422, invalid("The hash field is required."));
      if (!/^0x[0-9a-fA-F]{64}$/.test(hash)) return sendJson(res, 422, invalid("The hash is not valid."));
      // Keyed by hash: a record sent again (its answer was lost) is stored once.
      const known = records.find((r) => r.hash.toLowerCase() === hash.toLowerCase());
      if (known)
        return sendJson(res, 200, { success: true, message: "Request already submitted", data: known });
      // Nothing is awaited between the hash lookup and the list update, so two simultaneous
      // submissions of one hash cannot both be added. Records are not removed here, so ids run 1,
      // 2, 3.
      const record: PurchaseRecord = {
        id: records.length + 1,
        address,
        amount,
        hash,
        created_at: new Date().toISOString(),
      };
      records = [...records, record];
      // Success is reported only after the file has been replaced.
      await save();
      return sendJson(res, 200, { success: true, message: "Request submitted successfully", data: record });
    }
    const image = /^\/images\/news-(\d+)\.svg$/.exec(path)?.[1];
    if (image !== undefined) return sendText(res, 200, "image/svg+xml", newsImage(image));
    notFound(res);
  });
  // With port 0 the address is known only once the service listens, so it is filled in here and
  // read at each news request.
  origin = service.url;
  return {
    ...service,
    // Null removes only the feed of the given User-Agent, or the general one when none is given;
    // other feeds stay.
    setNews(feed, userAgent = "") {
      if (feed) feeds.set(userAgent, feed);
      else feeds.delete(userAgent);
    },
  };
}
