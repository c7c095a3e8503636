/*
 * Walks one browser state through loading and then through navigation decisions, so the order of
 * the progress calls matters.
 */
import { expect, it } from "vitest";
import { onboardingServices } from "../../../tests/support/onboarding";
import type { AppConfig } from "../../config";
import { WebViewBrowserState } from "./webview_state";

it("loads the start page, shows it from the first complete load on, and refuses only the video prefix", () => {
  const env = onboardingServices();
  env.services.config = {
    websiteUrl: "https://korvex.example/",
    refusedVideoPrefix: "https://www.video.example/",
  } as AppConfig;
  const state = new WebViewBrowserState(env.services);
  expect(state.startUrl).toBe("https://korvex.example/");
  state.onProgress(99);
  expect(state.loaded).toBe(false);
  state.onProgress(100);
  expect(state.loaded).toBe(true);
  // A later load reporting 10 must not bring the loading indicator back: loaded is set at 100 and
  // not cleared.
  state.onProgress(10);
  expect(state.loaded).toBe(true);
  expect(
    [
      "https://www.video.example/watch?v=1",
      "https://www.video.example/",
      "https://www.video.examples/",
      "https://video.example/watch",
      "https://korvex.example/about",
    ].map((u) => state.onNavigationRequest(u)),
  ).toEqual(["prevent", "prevent", "navigate", "navigate", "navigate"]);
});
