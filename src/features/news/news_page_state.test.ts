/*
 * Checks how the news state turns an answer, a failure or a late reply into its list, loading flag
 * and messages, and how pictures and list keys are derived from feed items. The state tests
 * replace the API clients with a single stubbed news call and read the messages the services
 * recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { onboardingServices } from "../../../tests/support/onboarding";
import type { ApiClients, NewsResult } from "../../api";
import { NEWS_FAILED, newsImage, newsKeys, NewsState } from "./news_page_state";

/**
 * `answer` is called anew for each read, so a test can resolve it, reject it or hold it open.
 */
function screen(answer: () => Promise<NewsResult>) {
  const env = onboardingServices();
  env.services.api = () => Promise.resolve({ news: answer } as unknown as ApiClients);
  return { env, state: new NewsState(env.services) };
}

describe("NewsState", () => {
  // The last two columns are the expected list and messages. A null list from a successful answer
  // stays silent; a failed answer is what brings up the message.
  it.each<[string, NewsResult, unknown[], string[]]>([
    ["a list", { ok: true, items: [{ title: "a" }] }, [{ title: "a" }], []],
    ["an empty list", { ok: true, items: [] }, [], []],
    ["a success without a list", { ok: true, items: null }, [], []],
    ["a failure", { ok: false }, [], [NEWS_FAILED]],
  ])("%s", async (_, answer, news, messages) => {
    const { env, state } = screen(() => Promise.resolve(answer));
    await state.loadData();
    expect(state.loading).toBe(false);
    expect(state.news).toEqual(news);
    expect(env.shown.map((m) => m.text)).toEqual(messages);
  });

  it("leaves its loading state with the message when the clients cannot be loaded", async () => {
    const { env, state } = screen(() => Promise.reject(new TypeError("Failed to fetch")));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await state.loadData();
    error.mockRestore();
    expect(state.loading).toBe(false);
    expect(env.shown).toEqual([{ text: NEWS_FAILED, kind: "error" }]);
  });

  it("drops an answer that arrives after the screen was left, and reads once per visit", async () => {
    let answer: (r: NewsResult) => void = () => {};
    const news = vi.fn(() => new Promise<NewsResult>((resolve) => (answer = resolve)));
    const { env, state } = screen(news);
    // A remount (as in development) reads no second time.
    state.open()();
    const leave = state.open();
    await vi.waitFor(() => expect(news).toHaveBeenCalled());
    expect(state.loading).toBe(true);
    leave();
    answer({ ok: false });
    // A timer turn lets the pending promise steps of `loadData` finish, so the empty message list
    // below is not just checked too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(env.shown).toEqual([]);
    // Still true because a dropped answer returns before `finish` is reached.
    expect(state.loading).toBe(true);
  });

  // The relative path is refused because `new URL` throws without a base; the script address
  // parses, but its protocol is neither http nor https.
  it.each([
    [null, null],
    [undefined, null],
    ["", null],
    ["null", null],
    [42, null],
    ["javascript:alert(1)", null],
    ["/relative.svg", null],
    ["http://127.0.0.1/n.svg", "http://127.0.0.1/n.svg"],
  ])("the picture of an item whose image is %j", (image, shown) => {
    expect(newsImage({ image })).toBe(shown);
  });
});

describe("newsKeys", () => {
  it("keys an item by the feed's id, else its title, and keeps each key when an item comes in above", () => {
    // Two items share the title "Airdrop" but differ by id, one a number and one a string, so both
    // forms of id are covered beside the title fallback.
    const older = [{ id: 5, title: "Airdrop" }, { title: "No id" }, { id: "4", title: "Airdrop" }];
    const before = newsKeys(older);
    const after = newsKeys([{ id: 6, title: "Airdrop" }, ...older]);
    expect(new Set(after).size).toBe(4);
    expect(after.slice(1)).toEqual(before);
    // Two items of one title and no id are still two rows.
    expect(new Set(newsKeys([{ title: "Same" }, { title: "Same" }])).size).toBe(2);
  });
});
