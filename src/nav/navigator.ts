import { action, makeObservable, observable } from "mobx";

export type Transition = "standard" | "slide";

/** A page plus the way it enters and leaves. The page is a description the host renders. */
export interface PageRoute<Page = unknown> {
  page: Page;
  transition: Transition;
}

export interface RouteEntry<Page = unknown> extends PageRoute<Page> {
  id: number;
  phase: "entering" | "active" | "exiting";
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** The system back button closes the dialog; when false it does nothing while the dialog is open. */
  backDismissible?: boolean;
}

export interface DialogEntry<Dialog = unknown> {
  id: number;
  content: Dialog;
  barrierDismissible: boolean;
  backDismissible: boolean;
  close: () => void;
}

export const TRANSITION_MS = 300;

export function MaterialPageRoute<Page>(page: Page): PageRoute<Page> {
  return { page, transition: "standard" };
}

function asRoute<Page>(r: Page | PageRoute<Page>): PageRoute<Page> {
  return r !== null && typeof r === "object" && "transition" in r && "page" in r ? r : MaterialPageRoute(r);
}

/**
 * The navigation stack. Pages below the top stay mounted, so their state survives a push;
 * a popped page is kept only for its exit animation.
 */
export class Navigator<Page = unknown, Dialog = unknown> {
  routes: RouteEntry<Page>[] = [];
  /** Popped or replaced pages still animating out. */
  leaving: RouteEntry<Page>[] = [];
  dialogs: DialogEntry<Dialog>[] = [];
  /**
   * While set, the stack shows only the page put there by `lockTo` (the app lock): pushes,
   * dialogs and replacements asked for meanwhile (a flow that ends after the lock) are refused.
   */
  lockedTo: number | null = null;
  /**
   * A page drawn out of sight (hidden, inert, out of the accessibility tree) ahead of
   * `replaceAll` with that same page, which then shows it as drawn instead of mounting it.
   */
  staged: RouteEntry<Page> | null = null;
  // (A method's type, so a navigator of the app's pages still passes for a navigator of any.)
  private preloader: { load(page: Page): Promise<unknown> } | null = null;
  private nextId = 1;

  /** How a page's code is fetched ahead of showing it; the app says, and until then nothing is. */
  preloadWith(load: (page: Page) => Promise<unknown>): void {
    this.preloader = { load };
  }

  /** Fetches a page's code ahead of showing it. */
  preload(page: Page): Promise<unknown> {
    return this.preloader?.load(page) ?? Promise.resolve();
  }

  constructor(
    private readonly schedule: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms),
  ) {
    makeObservable(this, {
      routes: observable.shallow,
      leaving: observable.shallow,
      dialogs: observable.shallow,
      lockedTo: observable,
      staged: observable.ref,
      stage: action,
      unstage: action,
      lockTo: action,
      unlock: action,
      push: action,
      pop: action,
      replaceAll: action,
      showDialog: action,
      closeDialog: action,
      settle: action,
      finishLeaving: action,
    });
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  get top(): RouteEntry<Page> | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** Ignored while the top page is still coming in, so a double tap opens one page. */
  push(route: Page | PageRoute<Page>): void {
    if (this.lockedTo !== null) return;
    if (this.top?.phase === "entering" && this.routes.length > 1) return;
    const entry = this.entry(asRoute(route));
    this.routes = [...this.routes, entry];
    this.schedule(() => this.settle(entry.id), TRANSITION_MS);
  }

  pop(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!this.canPop || !top) return false;
    this.routes = this.routes.slice(0, -1);
    this.animateOut([top]);
    return true;
  }

  /**
   * Draws a page out of sight, so that a later `replaceAll` with the same page (the same
   * object) has only to show it. Anything else that replaces the stack drops it.
   */
  stage(route: Page | PageRoute<Page>): void {
    if (this.lockedTo !== null) return;
    this.staged = this.entry(asRoute(route));
  }

  /** The page drawn out of sight goes, unseen. */
  unstage(): void {
    this.staged = null;
  }

  /** Replaces the whole stack (dialogs included) with one page. */
  replaceAll(route: Page | PageRoute<Page>): void {
    if (this.lockedTo !== null) return;
    const old = this.routes;
    for (const d of this.dialogs) d.close();
    this.dialogs = [];
    const next = asRoute(route);
    const staged = this.staged;
    this.staged = null;
    // The staged page keeps its id, so the host shows the view it drew rather than a new one.
    const entry =
      staged?.page === next.page ? { ...next, id: staged.id, phase: "entering" as const } : this.entry(next);
    this.routes = [entry];
    this.leaving = [...this.leaving, ...old.map((r) => ({ ...r, phase: "active" as const }))];
    this.schedule(() => {
      this.settle(entry.id);
      this.finishLeaving(old.map((r) => r.id));
    }, TRANSITION_MS);
  }

  /**
   * Replaces the whole stack with one page, and keeps it the only one until `unlock`. The old
   * pages go at once, without their exit animation, so nothing of them is drawn behind it.
   */
  lockTo(route: Page | PageRoute<Page>): void {
    for (const d of this.dialogs) d.close();
    this.dialogs = [];
    this.staged = null;
    const entry = this.entry(asRoute(route));
    this.routes = [entry];
    this.leaving = [];
    this.lockedTo = entry.id;
    this.schedule(() => this.settle(entry.id), TRANSITION_MS);
  }

  /** The stack takes changes again (the right password was typed). */
  unlock(): void {
    this.lockedTo = null;
  }

  /** Shows a modal dialog; resolves with the value passed to `close`, or undefined when dismissed. */
  showDialog<T = void>(
    build: (close: (value?: T) => void) => Dialog,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    if (this.lockedTo !== null) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (value?: T) => {
        if (done) return;
        done = true;
        this.closeDialog(id);
        resolve(value);
      };
      this.dialogs = [
        ...this.dialogs,
        {
          id,
          content: build(close),
          barrierDismissible: options.barrierDismissible ?? true,
          backDismissible: options.backDismissible ?? true,
          close: () => close(),
        },
      ];
    });
  }

  closeDialog(id: number): void {
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
  }

  /** The system back button. Returns false when the app should close. */
  handleBack(): boolean {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      if (dialog.backDismissible) dialog.close();
      return true;
    }
    return this.pop();
  }

  settle(id: number): void {
    this.routes = this.routes.map((r) =>
      r.id === id && r.phase === "entering" ? { ...r, phase: "active" } : r,
    );
  }

  finishLeaving(ids: number[]): void {
    this.leaving = this.leaving.filter((r) => !ids.includes(r.id));
  }

  private animateOut(entries: RouteEntry<Page>[]): void {
    this.leaving = [...this.leaving, ...entries.map((r) => ({ ...r, phase: "exiting" as const }))];
    this.schedule(() => this.finishLeaving(entries.map((e) => e.id)), TRANSITION_MS);
  }

  private entry(route: PageRoute<Page>): RouteEntry<Page> {
    return { ...route, id: this.nextId++, phase: "entering" };
  }
}
