// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { NavHost } from "./NavHost";
import { Navigator } from "./navigator";

describe("NavHost", () => {
  it("never mounts a page again when it starts leaving, so its start-up work runs once", () => {
    let mounts = 0;
    function Counted() {
      useEffect(() => {
        mounts++;
      }, []);
      return <p>splash</p>;
    }
    const pending: (() => void)[] = [];
    const nav = new Navigator((fn) => pending.push(fn));
    act(() => nav.replaceAll(<Counted />));
    const view = render(<NavHost nav={nav} />);
    act(() => nav.push(<p>second</p>));
    act(() => nav.replaceAll(<p>main</p>));
    expect(mounts).toBe(1);
    act(() => pending.splice(0).forEach((f) => f()));
    expect(view.queryByText("splash")).toBeNull();
    expect(view.getByText("main")).toBeTruthy();
    expect(mounts).toBe(1);
  });
});
