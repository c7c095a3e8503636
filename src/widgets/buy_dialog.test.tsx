// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../nav/navigator";
import { openBuyOptions, Routes, type Dialog, type Screen } from "../nav/routes";
import { renderDialog } from "../app/screens";

afterEach(cleanup);

/** The main page with the buy dialog open over it, drawn as the app draws dialogs. */
function opened() {
  // The function given to Navigator runs its callback on the spot, so work passed through it is
  // finished before the next line reads the state.
  const nav = new Navigator<Screen, Dialog>((fn) => fn());
  nav.replaceAll(Routes.main());
  openBuyOptions(nav);
  // Rendered once from the entry's content, not by a component that follows nav, so closing is
  // checked on nav.dialogs and not on the page.
  const view = render(<>{renderDialog(nav.dialogs[0]!.content)}</>);
  return { nav, view };
}

describe("CustomAlertDialog", () => {
  it("shows the title, the message and the two options", () => {
    opened();
    const dialog = screen.getByRole("dialog", { name: "Select Option" });
    expect(dialog.textContent).toContain("please purchase as per your requirement");
    // The whole list is compared, so an extra button or a changed order fails too.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Buy KVT",
      "Buy KVT for VI Riridi",
    ]);
  });

  it.each([
    ["Buy KVT", "buy_token"],
    ["Buy KVT for VI Riridi", "buy_more_token"],
  ])("%s closes the dialog, then opens %s; back returns to the page that showed it", (label, name) => {
    const { nav } = opened();
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(nav.dialogs).toHaveLength(0);
    expect(nav.routes.map((r) => r.page.name)).toEqual(["main", name]);
    // Back takes off one route. The option must therefore have been pushed on top of main, not put
    // in its place.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.map((r) => r.page.name)).toEqual(["main"]);
  });
});
