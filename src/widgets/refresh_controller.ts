import { action, makeObservable, observable } from "mobx";

/**
 * The link between a pull-to-refresh header and whoever does the loading: the header
 * marks a refresh as running, the loader marks it completed. Marking completed while
 * nothing runs does nothing, so a loader may call it on every load.
 */
export class RefreshController {
  refreshing = false;
  /** How many refreshes have completed; the header shows its done state on each. */
  completed = 0;

  constructor() {
    makeObservable(this, {
      refreshing: observable,
      completed: observable,
      requestRefresh: action,
      refreshCompleted: action,
    });
  }

  requestRefresh(): void {
    this.refreshing = true;
  }

  refreshCompleted(): void {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.completed++;
  }
}
