import type { FileSavePort, SaveOutcome, ShareOutcome, SharePort } from "./types";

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

/** Files leave the page as downloads. */
export function webFileSave(doc: () => Document = () => document): FileSavePort {
  return { saveFile: (name, text, mime) => Promise.resolve(download(doc(), name, text, mime)) };
}

/** A download of the text under `name`: a Blob behind an anchor with `download`, clicked once. */
export function download(doc: Document, name: string, text: string, mime: string): SaveOutcome {
  const view = doc.defaultView;
  if (!view) return "unavailable";
  const url = view.URL.createObjectURL(new view.Blob([text], { type: `${mime};charset=utf-8` }));
  const a = doc.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  a.hidden = true;
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken the Blob by the next task.
    view.setTimeout(() => view.URL.revokeObjectURL(url), 0);
  }
  return "saved";
}
