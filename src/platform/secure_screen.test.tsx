// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../app/MyApp";
import { Routes, type Screen } from "../nav/routes";
import { RecordingSecureScreen, testServices } from "../../tests/support/services";
import { SecureScreen, type SecureScreenPort } from "./secure_screen";

describe("SecureScreen", () => {
  it("sets the flag for the first hold and clears it after the last release, once each", async () => {
    const port = new RecordingSecureScreen();
    const flag = new SecureScreen(port);
    const first = flag.hold();
    const second = flag.hold();
    first();
    // Releasing the first hold twice must count once: holds goes from 2 to 1 and stays there.
    // Counted twice it would reach 0 and drop the flag under the second holder.
    first();
    expect(flag.active).toBe(true);
    second();
    expect(flag.active).toBe(false);
    flag.hold();
    // The port is called from a promise queue, after the synchronous calls above, hence the wait.
    // Two holds and two releases give one pair; the third hold starts again from 0.
    await vi.waitFor(() => expect(port.changes).toEqual(["enable", "disable", "enable"]));
  });

  it("keeps going after a change the platform refused, logging only the error's name", async () => {
    const changes: string[] = [];
    const port: SecureScreenPort = {
      enable: () => Promise.reject(new TypeError("activity gone")),
      disable: () => Promise.resolve(void changes.push("disable")),
    };
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // Released at once, so both changes are queued before the refusal: the rejected enable is
      // caught in its own link and disable still runs.
      new SecureScreen(port).hold()();
      await vi.waitFor(() => expect(changes).toEqual(["disable"]));
      expect(errors.mock.calls).toEqual([["Secure screen enable:", "TypeError"]]);
    } finally {
      errors.mockRestore();
    }
  });
});

// The real app view over the test services: the screens, loaded as the app loads them.
function showApp() {
  const services = testServices();
  const port = services.secureScreen.port as RecordingSecureScreen;
  // Starts on a page that holds no flag, so the first recorded change comes from the page a test
  // pushes.
  act(() => services.nav.replaceAll(Routes.receiveAmount("KVT")));
  render(
    <MyApp
      services={services}
      app={{ onBack: () => () => {}, onResume: () => () => {}, onBackground: () => () => {} }}
    />,
  );
  // `changes` has to be the array the port appends to, since the tests poll it after this returns.
  return { services, nav: services.nav, changes: port.changes };
}

const PHRASE = "test test test test test test test test test test test junk";

describe("screens that show the phrase or a key", () => {
  afterEach(cleanup);

  it.each<[string, Screen, string]>([
    ["the new phrase", Routes.mnemonics("create_wallet"), "Create new wallet"],
    ["its confirmation", Routes.confirmMnemonics(PHRASE.split(" "), PHRASE, "create_wallet"), "Confirm"],
    ["the phrase and key behind the password", Routes.secretPhrases(), "Secret Phrases"],
    ["the import form", Routes.importWallet("create_wallet"), "mnemonics"],
  ])("%s sets the flag while shown and clears it when left", async (_what, page, text) => {
    const { nav, changes } = showApp();
    act(() => nav.push(page));
    // Waits for the page to load; the All form accepts a text that appears more than once, where
    // findByText would throw.
    await screen.findAllByText(new RegExp(text, "i"));
    await waitFor(() => expect(changes).toEqual(["enable"]));
    act(() => void nav.pop());
    await waitFor(() => expect(changes).toEqual(["enable", "disable"]));
  });

  it("keeps the flag while the new phrase is under its confirmation, and back, until both go", async () => {
    const { services, nav, changes } = showApp();
    // The stack takes no push while a page slides in.
    const settled = () => waitFor(() => expect([nav.leaving.length, nav.top?.phase]).toEqual([0, "active"]));
    act(() => nav.push(Routes.mnemonics("create_wallet")));
    await settled();
    act(() => nav.push(Routes.confirmMnemonics(PHRASE.split(" "), PHRASE, "create_wallet")));
    await settled();
    act(() => void nav.pop());
    await settled();
    // Only the confirmation let go; the phrase page beneath still holds.
    expect(services.secureScreen.active).toBe(true);
    act(() => nav.push(Routes.confirmMnemonics(PHRASE.split(" "), PHRASE, "create_wallet")));
    await settled();
    // The starting page, the phrase and its confirmation: proof that the second push was taken,
    // not dropped during a transition.
    expect(nav.routes).toHaveLength(3);
    act(() => nav.replaceAll(Routes.walletOptions()));
    await settled();
    expect(services.secureScreen.active).toBe(false);
    // One pair for the whole walk: had the count touched 0 between pages, a second disable and
    // enable would show here.
    await waitFor(() => expect(changes).toEqual(["enable", "disable"]));
  });
});
