// Reading an answer's body without letting a broken or hostile server fill the memory.
import { AppError } from "./app_error";

/**
 * The answer was larger than its cap: the request was given up without keeping more than
 * the cap, so a broken or hostile service cannot fill the memory or hold the page.
 */
export class AnswerTooLargeError extends AppError {
  readonly limit: number;

  constructor(limit: number) {
    super(`The answer was larger than ${limit} bytes`);
    this.name = "AnswerTooLargeError";
    this.limit = limit;
  }
}

/**
 * The body as text (UTF-8, as `Response.text()` decodes it), read piece by piece and given up
 * the moment it passes `maxBytes`: a declared length beyond the cap is refused before a byte
 * is read, and an undeclared one is cut off where it crosses the cap.
 *
 * `whole` is asked once the declared length has come in: when it takes the text as complete
 * (it holds the full answer, e.g. it parses), that text is the body, without waiting for the
 * stream to say it has ended, which can come a task or more later. A declared length is that
 * of the encoded body, so a text it refuses (a compressed answer) is read on to the end.
 */
export async function readCapped(
  response: Response,
  maxBytes: number,
  abort: AbortController,
  whole?: (text: string) => boolean,
): Promise<string> {
  const refuse = (reader?: ReadableStreamDefaultReader<Uint8Array>): never => {
    const error = new AnswerTooLargeError(maxBytes);
    abort.abort(error);
    void (reader ?? response.body)?.cancel(error).catch(() => undefined);
    throw error;
  };
  const declaredText = response.headers.get("content-length");
  const declared = declaredText !== null && /^\d+$/.test(declaredText.trim()) ? Number(declaredText) : null;
  if (declared !== null && declared > maxBytes) refuse();
  if (response.body === null) return response.text();
  const reader = response.body.getReader();
  // Streaming, so a character split between two pieces is put together again.
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) refuse(reader);
    parts.push(decoder.decode(value, { stream: true }));
    if (whole && size === declared) {
      const text = parts.join("");
      if (whole(text)) {
        // Every declared byte is in: the stream ends by itself, and the connection stays reusable.
        reader.releaseLock();
        return text;
      }
    }
  }
  parts.push(decoder.decode());
  return parts.join("");
}

/**
 * A `whole` test for JSON answers: a text is complete when it parses (a JSON object or list
 * has no shorter prefix that does). What it parsed is kept for the text it was given, so the
 * body is parsed once.
 */
export function wholeJson(): {
  whole: (text: string) => boolean;
  /** The value parsed from exactly `text`, or undefined when it was not parsed here. */
  parsed: (text: string) => { value: unknown } | undefined;
} {
  let kept: { text: string; value: unknown } | undefined;
  return {
    whole: (text) => {
      try {
        kept = { text, value: JSON.parse(text) };
        return true;
      } catch {
        return false;
      }
    },
    parsed: (text) => (kept?.text === text ? { value: kept.value } : undefined),
  };
}
