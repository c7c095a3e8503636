// GET and form-encoded POST with a time-out and a size cap, for the explorer, coin-market
// and maker APIs.
import { AnswerTooLargeError, readCapped } from "../utils/capped_body";

export { AnswerTooLargeError };

/** Long enough for a slow mobile link, short enough that a dead service does not hold a screen. */
export const API_TIMEOUT_MS = 20_000;

/** The cap of a caller that names none; each client names its own. */
export const DEFAULT_MAX_BYTES = 1 << 20;

export interface HttpAnswer {
  status: number;
  /** The body, read only for status 200; null otherwise. */
  body: string | null;
  /** The answer's headers, as far as the service lets a page read them (CORS). */
  headers: Headers;
}

/** How a caller follows one answer as it comes in. */
export interface Reading {
  /** Told the status as soon as the answer begins, before its body is read. */
  answered?: (status: number) => void;
  /** See `readCapped`: the body is complete once this takes it. */
  whole?: (text: string) => boolean;
}

/**
 * One request. Resolves with the status and, for 200, the body; rejects when no answer
 * comes (refused, timed out, cut off), and with an `AnswerTooLargeError` as soon as the body
 * is known to be longer than `maxBytes`. Other bodies are not read, so the connection is freed.
 */
export async function send(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit = {},
  timeoutMs = API_TIMEOUT_MS,
  maxBytes = DEFAULT_MAX_BYTES,
  reading: Reading = {},
): Promise<HttpAnswer> {
  // A timer of our own: older WebViews lack AbortSignal.timeout.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`No answer within ${timeoutMs / 1000} s`)), timeoutMs);
  try {
    const response = await fetchFn(url, { ...init, signal: abort.signal });
    reading.answered?.(response.status);
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: null, headers: response.headers };
    }
    return {
      status: 200,
      body: await readCapped(response, maxBytes, abort, reading.whole),
      headers: response.headers,
    };
  } finally {
    clearTimeout(timer);
  }
}

/** A form-encoded body: the fields in the order given; the browser sets its content type. */
export function formBody(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(Object.entries(fields));
}

/** A body decoded as a JSON object, or null when it is not one. */
export function jsonObject(body: string | null): Record<string, unknown> | null {
  if (body === null) return null;
  try {
    const v: unknown = JSON.parse(body);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The text form of a JSON value: strings as they are, everything else as JSON writes it. */
export function textForm(v: unknown): string {
  if (v === undefined) return "null";
  return typeof v === "string" ? v : JSON.stringify(v);
}
