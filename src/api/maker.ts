// The maker's API: purchase-request check and record (form-encoded POSTs), and the news.
import { API_TIMEOUT_MS, formBody, jsonObject, send, textForm } from "./http";

/** The check and the record answer a line of JSON; a few KB would already be odd. */
export const MAKER_REQUEST_MAX_BYTES = 64 << 10;
/** The feed: a few hundred articles at most. */
export const NEWS_MAX_BYTES = 2 << 20;
/** The most items shown; the rest of a longer feed is left out. */
export const NEWS_MAX_ITEMS = 200;

/** One news item as received. */
export type NewsItem = Record<string, unknown>;

export type CheckResult = { ok: true; hasRequest: boolean } | { ok: false };
export type NewsResult = { ok: true; items: NewsItem[] | null } | { ok: false };

/**
 * Status 200 with a JSON object, else null; no answer at all, or one beyond `maxBytes`,
 * counts the same as a failure.
 */
async function object(fetchFn: typeof fetch, url: string, maxBytes: number, init?: RequestInit) {
  try {
    return jsonObject((await send(fetchFn, url, init, API_TIMEOUT_MS, maxBytes)).body);
  } catch {
    return null;
  }
}

/** Whether the address has a recorded purchase request: anything but `success` "false" counts. */
export async function checkRequest(
  fetchFn: typeof fetch,
  base: string,
  address: string,
): Promise<CheckResult> {
  const o = await object(fetchFn, `${base}/api/checkRequest`, MAKER_REQUEST_MAX_BYTES, {
    method: "POST",
    body: formBody({ address }),
  });
  if (!o) return { ok: false };
  return { ok: true, hasRequest: textForm(o.success) !== "false" };
}

/**
 * Records a purchase; ok when the service answers 2xx. The record is keyed by its hash, so
 * sending it again after a lost answer records it once.
 */
export async function submitRequest(
  fetchFn: typeof fetch,
  base: string,
  record: { address: string; amount: string; hash: string },
): Promise<{ ok: boolean }> {
  try {
    const { status } = await send(
      fetchFn,
      `${base}/api/submitRequest`,
      {
        method: "POST",
        body: formBody({ address: record.address, amount: record.amount, hash: record.hash }),
      },
      API_TIMEOUT_MS,
      MAKER_REQUEST_MAX_BYTES,
    );
    return { ok: status >= 200 && status < 300 };
  } catch {
    return { ok: false };
  }
}

/** An item is shown when it is an object with a title that is text with something in it. */
export function isNewsItem(value: unknown): value is NewsItem {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const title = (value as NewsItem).title;
  return typeof title === "string" && title.trim() !== "";
}

/**
 * The news feed, read item by item: one bad item is left out and the others stay, up to
 * NEWS_MAX_ITEMS. `items` is null when the answer is a success without a list.
 */
export async function fetchNews(fetchFn: typeof fetch, base: string): Promise<NewsResult> {
  const o = await object(fetchFn, `${base}/api/news`, NEWS_MAX_BYTES);
  if (!o || textForm(o.success) !== "true") return { ok: false };
  if (!Array.isArray(o.data)) return { ok: true, items: null };
  const items: NewsItem[] = [];
  for (const item of o.data as unknown[]) {
    if (items.length === NEWS_MAX_ITEMS) break;
    if (isNewsItem(item)) items.push(item);
  }
  return { ok: true, items };
}
