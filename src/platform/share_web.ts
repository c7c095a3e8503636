import type { ShareOutcome, SharePort } from "./types";

type ShareApi = Partial<Pick<Navigator, "share" | "canShare">>;

/**
 * The Web Share API where the browser has it. A refusal other than the user closing the
 * sheet (no permission, nothing to share with) counts as no sheet, so the caller falls back.
 */
export function webShare(api: () => ShareApi = () => navigator): SharePort {
  return {
    async share(text): Promise<ShareOutcome> {
      const nav = api();
      const data = { text };
      if (typeof nav.share !== "function") return "unavailable";
      if (typeof nav.canShare === "function" && !nav.canShare(data)) return "unavailable";
      try {
        await nav.share(data);
        return "shared";
      } catch (e) {
        return e instanceof Error && e.name === "AbortError" ? "dismissed" : "unavailable";
      }
    },
  };
}
