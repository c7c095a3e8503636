import { action, makeObservable, observable } from "mobx";

/**
 * The link between a pull-to-refresh header and whoever does the loading: the header
 * marks a refresh as running, the loader marks it completed or failed. Marking either while
 * nothing runs does nothing, so a loader may call it on every load.
 */
export class RefreshController {
  refreshing = false;
  /** How many refreshes have ended; the header shows its done state on each. */
  completed = 0;
  /** What went wrong in the last one, or null when it completed. */
  failure: string | null = null;

  constructor() {
    makeObservable(this, {
      refreshing: observable,
      completed: observable,
      failure: observable,
      requestRefresh: action,
      refreshCompleted: action,
      refreshFailed: action,
    });
  }

  requestRefresh(): void {
    this.refreshing = true;
  }

  /** The new figures are in. */
  refreshCompleted(): void {
    this.end(null);
  }

  /** The refresh ended without them; `failure` says what failed, in a few words. */
  refreshFailed(failure: string): void {
    this.end(failure);
  }

  private end(failure: string | null): void {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.failure = failure;
    this.completed++;
  }
}
