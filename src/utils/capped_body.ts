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
 */
export async function readCapped(
  response: Response,
  maxBytes: number,
  abort: AbortController,
): Promise<string> {
  const refuse = (reader?: ReadableStreamDefaultReader<Uint8Array>): never => {
    const error = new AnswerTooLargeError(maxBytes);
    abort.abort(error);
    void (reader ?? response.body)?.cancel(error).catch(() => undefined);
    throw error;
  };
  const declared = response.headers.get("content-length");
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > maxBytes) refuse();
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
  }
  parts.push(decoder.decode());
  return parts.join("");
}
