/*
 * Pins how webShare maps what the browser's share call does onto its three outcomes. The cases
 * hand in a fake API object through the `api` parameter, so the real navigator is not touched.
 */
import { describe, expect, it } from "vitest";
import { webShare } from "./share_web";

/**
 * Overwrites the error's `name`, because webShare tells a closed sheet from a refusal by that
 * field, not by the message.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe("webShare", () => {
  it.each([
    ["no Web Share API", {}, "unavailable"],
    ["the sheet opens and the text is shared", { share: () => Promise.resolve() }, "shared"],
    ["the user closes the sheet", { share: () => Promise.reject(named("AbortError")) }, "dismissed"],
    ["the page may not share", { share: () => Promise.reject(named("NotAllowedError")) }, "unavailable"],
    [
      "the browser says it cannot share a text",
      { share: () => Promise.resolve(), canShare: () => false },
      "unavailable",
    ],
  ] as const)("%s: %s", async (_, api, outcome) => {
    expect(await webShare(() => api).share("0xabc")).toBe(outcome);
  });

  it("hands the sheet exactly the text, nothing else", async () => {
    const given: ShareData[] = [];
    const api = { share: (d: ShareData) => (given.push(d), Promise.resolve()) };
    await webShare(() => api).share("0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266");
    expect(given).toEqual([{ text: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266" }]);
  });
});
