// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavHost } from "./NavHost";
import { Navigator } from "./navigator";

describe("NavHost", () => {
  // Both tests look for the text "main" in the document body, so a tree left mounted by one would
  // be found by the other.
  afterEach(cleanup);

  it("never mounts a page again when it starts leaving, so its start-up work runs once", () => {
    let mounts = 0;
    function Counted() {
      // The empty dependency list runs the effect once per mount, so the counter rises on a
      // remount but not on a redraw.
      useEffect(() => {
        mounts++;
      }, []);
      return <p>splash</p>;
    }
    // Holds the transition callbacks until the test runs them, which keeps pages in mid-transition
    // for as long as needed.
    const pending: (() => void)[] = [];
    const nav = new Navigator((fn) => pending.push(fn));
    act(() => nav.replaceAll(<Counted />));
    const view = render(<NavHost nav={nav} />);
    // Accepted although the splash is still entering, because push ignores a call during an
    // entrance only when the stack has more than one page.
    act(() => nav.push(<p>second</p>));
    act(() => nav.replaceAll(<p>main</p>));
    // The splash is now in the leaving list under its old id, and the same key lets React move it
    // instead of mounting it again.
    expect(mounts).toBe(1);
    // Emptying the queue settles "main" and removes the replaced pages from the leaving list.
    act(() => pending.splice(0).forEach((f) => f()));
    expect(view.queryByText("splash")).toBeNull();
    expect(view.getByText("main")).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it("draws a staged page out of sight, out of reach and still, then shows that same view", () => {
    let mounts = 0;
    function Counted() {
      useEffect(() => {
        mounts++;
      }, []);
      return <button type="button">main</button>;
    }
    const pending: (() => void)[] = [];
    const nav = new Navigator<string>((fn) => pending.push(fn));
    act(() => nav.replaceAll("splash"));
    const view = render(
      <NavHost nav={nav} renderPage={(page) => (page === "main" ? <Counted /> : <p>{page}</p>)} />,
    );
    act(() => nav.stage("main"));
    // Looked up afresh on each call, so the element found after the page is shown can be compared
    // with the one drawn while staged.
    const host = () => view.getByText("main").closest<HTMLElement>(".k-route")!;
    const drawn = host();
    expect([
      mounts,
      drawn.style.visibility,
      drawn.getAttribute("aria-hidden"),
      drawn.hasAttribute("inert"),
    ]).toEqual([1, "hidden", "true", true]);
    expect(drawn.className).toBe("k-route");
    // Role queries skip hidden elements where text queries don't, so this checks what assistive
    // technology would reach.
    expect(view.queryByRole("button")).toBeNull();
    expect(view.getByText("splash").closest("[data-route-top]")).not.toBeNull();

    act(() => nav.replaceAll("main"));
    expect([host(), mounts]).toEqual([drawn, 1]);
    expect([drawn.style.visibility, drawn.getAttribute("aria-hidden"), drawn.hasAttribute("inert")]).toEqual([
      "",
      null,
      false,
    ]);
    // The entrance class appears only now, so the animation starts on showing and not while the
    // page was hidden.
    expect(drawn.className).toBe("k-route k-route-enter-standard");
    expect(view.getByRole("button", { name: "main" })).toBe(view.getByText("main"));
  });
});
