import { describe, expect, it } from "vitest";
import { fetchNews } from "./maker";

// Answers the dev maker API never gives (it always sends a boolean `success`).
const answering =
  (status: number, body: string): typeof fetch =>
  () =>
    Promise.resolve(new Response(body, { status, headers: { "content-type": "application/json" } }));

describe("fetchNews", () => {
  it.each([
    [
      "success as the text true",
      200,
      '{"success":"true","data":[{"title":"a"}]}',
      { ok: true, items: [{ title: "a" }] },
    ],
    ["success true without a list", 200, '{"success":true,"data":{"title":"a"}}', { ok: true, items: null }],
    ["success as the text false", 200, '{"success":"false","data":[]}', { ok: false }],
    ["success missing", 200, '{"data":[]}', { ok: false }],
    ["a body that is not an object", 200, "[1,2]", { ok: false }],
    ["a body that is not JSON", 200, "<html>", { ok: false }],
    ["status 500", 500, '{"success":true,"data":[]}', { ok: false }],
  ])("%s", async (_, status, body, result) => {
    expect(await fetchNews(answering(status, body), "http://127.0.0.1:9")).toEqual(result);
  });
});
