import { action, makeObservable, observable } from "mobx";
import type { NewsItem } from "../../api";
import type { Services } from "../../services/services";
import { ShowSnackBar } from "../../services/messenger";
import { identityKeys } from "../../widgets/row_keys";
import { logFailure } from "../../services/common";

export const NEWS_FAILED = "Oops something went wrong please try again.";

/**
 * The picture of an item, or null when it has none: null, empty or the text "null". Only an
 * http(s) address is loaded; anything else the feed sends is left out like a missing one.
 */
export function newsImage(item: NewsItem): string | null {
  const image = item.image;
  if (typeof image !== "string" || image === "" || image === "null") return null;
  try {
    const { protocol } = new URL(image);
    return protocol === "http:" || protocol === "https:" ? image : null;
  } catch {
    return null;
  }
}

/** A text member for display; a missing or non-text one shows as nothing. */
export function newsText(item: NewsItem, key: string): string {
  const value = item[key];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** The rows' list keys: an item by the feed's `id` where it has one, else by its title. */
export function newsKeys(items: readonly NewsItem[]): string[] {
  return identityKeys(items, (item) => {
    const id = item.id;
    return typeof id === "string" || typeof id === "number"
      ? `id\n${id}`
      : `title\n${newsText(item, "title")}`;
  });
}

/** The project's news feed, read once per visit. */
export class NewsState {
  loading = false;
  news: NewsItem[] = [];
  private left = false;
  private opened = false;

  constructor(private readonly services: Services) {
    makeObservable(this, { loading: observable, news: observable.ref, finish: action });
  }

  /**
   * Shown: the feed is read once per state. The returned cleanup marks the screen as left,
   * so an answer arriving afterwards is dropped; showing it again (a remount) takes it back.
   */
  open(): () => void {
    this.left = false;
    if (!this.opened) {
      this.opened = true;
      void this.loadData();
    }
    return () => {
      this.left = true;
    };
  }

  async loadData(): Promise<void> {
    this.finish(true, this.news);
    let items: NewsItem[] | null | undefined;
    try {
      const result = await (await this.services.api()).news();
      items = result.ok ? result.items : undefined;
    } catch (e) {
      logFailure("Loading the news failed:", e);
      items = undefined;
    }
    if (this.left) return;
    // A success without a list keeps the list as it was, without a message.
    this.finish(false, items ?? this.news);
    if (items === undefined) ShowSnackBar.showMessage(this.services, NEWS_FAILED, "error");
  }

  finish(loading: boolean, news: NewsItem[]): void {
    this.loading = loading;
    this.news = news;
  }
}
