/*
 * Exercises the Navigator without a DOM, with plain strings as pages and dialog contents.
 * Transitions end when the scheduler passed to the constructor runs its callback: sync() does so
 * at once, while a pending array holds callbacks back to test what happens in mid-transition.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator";

/**
 * With this scheduler a pushed page is already active when push returns, so pushes in a row are
 * not taken for a double tap.
 */
const sync = () => new Navigator((fn) => fn());

describe("Navigator", () => {
  it("pushes and pops, and back at the root asks the app to close", () => {
    const nav = sync();
    nav.replaceAll("root");
    nav.push("second");
    expect(nav.routes.map((r) => r.page)).toEqual(["root", "second"]);
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.map((r) => r.page)).toEqual(["root"]);
    // With one route left there is nothing to pop, and false is what tells the caller to close the
    // app.
    expect(nav.handleBack()).toBe(false);
  });

  it("replaceAll leaves exactly one route and closes dialogs", async () => {
    const nav = sync();
    nav.replaceAll("splash");
    nav.push("a");
    const dialog = nav.showDialog(() => "d");
    nav.replaceAll("main");
    expect(nav.routes.map((r) => r.page)).toEqual(["main"]);
    expect(nav.dialogs).toHaveLength(0);
    // replaceAll closes the dialog without a value, so code awaiting it goes on with undefined
    // instead of hanging.
    expect(await dialog).toBeUndefined();
    expect(nav.handleBack()).toBe(false);
  });

  it("locked to one page: nothing of the old stack stays, even leaving, and no change gets in until unlock", async () => {
    const pending: (() => void)[] = [];
    const nav = new Navigator((fn) => pending.push(fn));
    nav.replaceAll("main");
    nav.push("send");
    const open = nav.showDialog(() => "review");
    nav.lockTo("lock");
    // No callback has run yet, so the empty leaving list shows that lockTo drops the old pages
    // itself; after replaceAll they would still be there.
    expect([nav.routes.map((r) => r.page), nav.leaving, nav.dialogs]).toEqual([["lock"], [], []]);
    expect(await open).toBeUndefined();
    // A flow that ends after the lock.
    nav.push("receipt");
    nav.replaceAll("main");
    // A refused dialog resolves at once, so a flow that reaches it behind the lock doesn't wait
    // forever.
    expect(await nav.showDialog(() => "late")).toBeUndefined();
    expect([nav.routes.map((r) => r.page), nav.dialogs]).toEqual([["lock"], []]);
    // Unlocking only lets changes in again; the lock page stays on the stack until the next
    // replaceAll.
    nav.unlock();
    nav.replaceAll("main");
    expect(nav.routes.map((r) => r.page)).toEqual(["main"]);
  });

  it("a dialog closes on back unless it refuses back; the stack is untouched meanwhile", async () => {
    const nav = sync();
    nav.replaceAll("root");
    nav.push("page");
    const closable = nav.showDialog<string>((close) => {
      // Closing has to wait until build has returned, because the entry joins the list only
      // afterwards. A close inside build would find nothing to remove, and the dialog added next
      // could no longer be closed.
      setTimeout(() => close("ok"), 0);
      return "x";
    });
    expect(await closable).toBe("ok");
    // Not awaited, since this dialog is still open at the end of the test and its promise doesn't
    // resolve.
    void nav.showDialog(() => "locked", { backDismissible: false, barrierDismissible: false });
    // True means that back was dealt with, not that something closed: the dialog and both pages
    // are still there.
    expect(nav.handleBack()).toBe(true);
    expect(nav.dialogs).toHaveLength(1);
    expect(nav.routes).toHaveLength(2);
  });

  it("a second push while the pushed page is still coming in is ignored (a double tap)", () => {
    const pending: (() => void)[] = [];
    const nav = new Navigator((fn) => pending.push(fn));
    nav.replaceAll("root");
    // Lets the root finish entering, so the only entrance under way in the next step is that of
    // "a".
    pending.splice(0).forEach((f) => f());
    nav.push("a");
    nav.push("a again");
    expect(nav.routes.map((r) => r.page)).toEqual(["root", "a"]);
    // Once "a" has settled, the same kind of push goes through.
    pending.splice(0).forEach((f) => f());
    nav.push("b");
    expect(nav.routes.map((r) => r.page)).toEqual(["root", "a", "b"]);
  });

  it("a staged page is shown by a replaceAll with that same page, and dropped by any other change of the whole stack", () => {
    const nav = sync();
    nav.replaceAll("splash");
    nav.stage("main");
    // The id is the link to the view already drawn: replaceAll carries it over to the new route,
    // and the host uses it as the key.
    const staged = nav.staged!.id;
    expect(nav.routes.map((r) => r.page)).toEqual(["splash"]);
    nav.replaceAll("main");
    expect([nav.routes.map((r) => [r.page, r.id]), nav.staged]).toEqual([[["main", staged]], null]);

    // Both ways of replacing the stack must forget the staged page. The later replaceAll with
    // "main" then gets a new id, where a leftover staged entry would have lent it the old one. The
    // unlock matters only for lockTo.
    for (const change of [(n: Navigator) => n.replaceAll("options"), (n: Navigator) => n.lockTo("lock")]) {
      nav.stage("main");
      const dropped = nav.staged!.id;
      change(nav);
      expect(nav.staged).toBeNull();
      nav.unlock();
      nav.replaceAll("main");
      expect(nav.routes[0]?.id).not.toBe(dropped);
    }
    // Locked, nothing is drawn behind the lock screen.
    nav.lockTo("lock");
    nav.stage("main");
    expect(nav.staged).toBeNull();
  });
});
