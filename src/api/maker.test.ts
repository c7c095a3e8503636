/*
 * Drives fetchNews with a fetch that resolves to one fixed status and body, and isNewsItem with
 * bare values. That fetch ignores its arguments, so the base URL is never contacted, yet the
 * answer still passes through the module's own reading and success check. The last test joins the
 * two by feeding a mixed list through fetchNews.
 */
import { describe, expect, it } from "vitest";
import { fetchNews, isNewsItem } from "./maker";

// Answers the dev maker API never gives (it always sends a boolean `success`).
const answering =
  (status: number, body: string): typeof fetch =>
  () =>
    Promise.resolve(new Response(body, { status, headers: { "content-type": "application/json" } }));

describe("fetchNews", () => {
  // Two outcomes are kept apart here: a true success whose data is no array gives items null,
  // while a false or missing success gives ok false even though its data is a proper, empty list.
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

describe("news items", () => {
  it.each<[string, unknown, boolean]>([
    ["null", null, false],
    ["a number", 42, false],
    ["a text", "title", false],
    ["a list", [{ title: "a" }], false],
    ["an object without a title", { short_description: "b" }, false],
    ["an empty title", { title: "" }, false],
    ["a title of spaces", { title: " \t\n" }, false],
    ["a title that is a number", { title: 7 }, false],
    ["a title that is an object", { title: { text: "a" } }, false],
    ["a title, nothing else", { title: "a" }, true],
    ["a title with texts of any type beside it", { title: " a ", description: null, image: 3 }, true],
  ])("%s is shown: %s", (_, item, shown) => {
    // Only title decides: trim() empties the row of spaces, tab and newline, while description
    // null and image 3 pass unchecked.
    expect(isNewsItem(item)).toBe(shown);
  });

  it("leaves the bad ones out of the list and keeps the order of the rest", async () => {
    const body = JSON.stringify({
      success: true,
      data: [{ title: "a" }, null, { title: "" }, 5, { title: "b", image: "x" }],
    });
    expect(await fetchNews(answering(200, body), "http://127.0.0.1:9")).toEqual({
      ok: true,
      items: [{ title: "a" }, { title: "b", image: "x" }],
    });
  });
});
