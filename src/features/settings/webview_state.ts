import { action, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";

export type NavigationDecision = "navigate" | "prevent";

/** The Browser tab: the project website, with the video site's pages refused. */
export class WebViewBrowserState {
  /** Set once the first load completes; later loads show no indicator. */
  loaded = false;
  startUrl = "";
  private refusedPrefix = "";

  constructor(private readonly services: Services) {
    makeObservable(this, { loaded: observable, onProgress: action });
    this.loadInit();
  }

  loadInit(): void {
    this.startUrl = this.services.config.websiteUrl;
    this.refusedPrefix = this.services.config.refusedVideoPrefix;
  }

  onProgress(progress: number): void {
    if (progress === 100) this.loaded = true;
  }

  onNavigationRequest(url: string): NavigationDecision {
    return this.refusedPrefix !== "" && url.startsWith(this.refusedPrefix) ? "prevent" : "navigate";
  }
}
