// The route table pairs each screen with a view of exactly its parameters: the wrong pairs
// below fail to compile (typecheck runs over the tests), and the table covers every screen.
import type { ComponentType } from "react";
import { describe, expect, it } from "vitest";
import { Routes, type Screen } from "../nav/routes";
import { lazyView } from "./lazy_view";
import { screenViews, type ScreenTable } from "./screen_loaders";

const numberMode = lazyView("mnemonics", () =>
  Promise.resolve((() => null) as ComponentType<{ mode: number }>),
);
// @ts-expect-error the phrase screen is drawn with a wallet mode, not a number
const _wrongParameter: ScreenTable["mnemonics"] = numberMode;
const wantsLabel = lazyView("news_page", () =>
  Promise.resolve((() => null) as ComponentType<{ label: string }>),
);
// @ts-expect-error the news screen carries no label for its view
const _missingParameter: ScreenTable["news_page"] = wantsLabel;
// @ts-expect-error Send is opened with the asset's label
const _noLabel: Screen = Routes.sendAmount();
// @ts-expect-error no screen has that name
const _unknown: ScreenTable["placeholder"] = numberMode;

describe("the route table", () => {
  it("has a view for every screen but the splash, each under its own name", () => {
    const names = Object.values(Routes).map((make: (...args: never[]) => Screen) => make().name);
    expect(Object.keys(screenViews).sort()).toEqual(names.filter((n) => n !== "splash").sort());
    for (const [name, view] of Object.entries(screenViews)) expect(view.name).toBe(name);
  });
});
