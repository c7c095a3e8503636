import { describe, expect, it } from "vitest";
import { wholeJson } from "../utils/capped_body";
import { AnswerTooLargeError, send } from "./http";

// Where a body's pieces begin and end is up to the network, which cannot be made to cut
// at a chosen byte: these answers are built piece by piece here.
function answering(
  pieces: Uint8Array[],
  headers: Record<string, string> = {},
  end: "close" | "never" = "close",
) {
  // The body goes on as long as it is read, after the given pieces: a cap must stop it.
  const endless = pieces.length === 0;
  const seen = { cancelled: false, aborted: false, pulled: 0 };
  const fetchFn: typeof fetch = (_url, init) => {
    init?.signal?.addEventListener("abort", () => (seen.aborted = true));
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The end of a body the network has handed over in whole can come a task or more later.
        if (next === pieces.length && !endless && end === "never") return new Promise<void>(() => {});
        if (next === pieces.length && !endless) controller.close();
        else {
          seen.pulled++;
          controller.enqueue(pieces[next++] ?? Uint8Array.of(0x61));
        }
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    return Promise.resolve(new Response(body, { status: 200, headers }));
  };
  return { fetchFn, seen };
}

const bytesOf = (text: string) => new TextEncoder().encode(text);
const oneByteEach = (bytes: Uint8Array) => Array.from(bytes, (b) => Uint8Array.of(b));

describe("send", () => {
  it("puts characters split between pieces together again, as Response.text() reads them", async () => {
    const text = '\uFEFF{"name":"Grüße €","symbol":"𝄞"}';
    const { fetchFn } = answering(oneByteEach(bytesOf(text)));
    const answer = await send(fetchFn, "http://127.0.0.1:9/", {}, 1000, 1000);
    expect(answer.body).toBe(await new Response(text).text());
  });

  it.each([
    ["are all in, its end still to come", ['{"a":', "[1,2]}"], "11", "never", '{"a":[1,2]}', true],
    // A compressed answer declares its encoded length: its text goes on past it.
    ["are fewer than it decodes to", ['{"a":', "[1,2]}"], "5", "close", '{"a":[1,2]}', false],
    ["are in but no whole JSON", ['{"a":', "[1,2]"], "10", "close", '{"a":[1,2]', false],
  ] as const)(
    "a JSON body whose declared bytes %s",
    async (_what, texts, declared, end, body, parsedEarly) => {
      const { fetchFn, seen } = answering(texts.map(bytesOf), { "content-length": declared }, end);
      const json = wholeJson();
      const answer = await send(fetchFn, "http://127.0.0.1:9/", {}, 1000, 1000, { whole: json.whole });
      // Taken as read as soon as it parses, and then not parsed again; else read to its end.
      expect([answer.body, seen.cancelled, json.parsed(body)]).toEqual([
        body,
        false,
        parsedEarly ? { value: JSON.parse(body) as unknown } : undefined,
      ]);
    },
  );

  it("reads a body of exactly the cap whole", async () => {
    const { fetchFn } = answering(oneByteEach(bytesOf("a".repeat(64))));
    expect((await send(fetchFn, "http://127.0.0.1:9/", {}, 1000, 64)).body).toBe("a".repeat(64));
  });

  it.each([
    ["an endless body, no length declared", {}, "read"],
    ["a declared length one byte over the cap", { "content-length": "65" }, "declared"],
  ] as const)("%s: refused, the body cancelled and the request aborted", async (_what, headers, refused) => {
    const cap = 64;
    const { fetchFn, seen } = answering([], headers);
    const result = send(fetchFn, "http://127.0.0.1:9/", {}, 1000, cap);
    await expect(result).rejects.toBeInstanceOf(AnswerTooLargeError);
    await expect.poll(() => [seen.cancelled, seen.aborted]).toEqual([true, true]);
    // Refused on its word, before a byte; otherwise no further than the byte that crossed the cap.
    expect(seen.pulled).toBeLessThanOrEqual(refused === "declared" ? 1 : cap + 2);
  });
});
