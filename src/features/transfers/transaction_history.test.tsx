// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ApiClients, HistoryRecord } from "../../api";
import { HistoryError } from "../../api/explorer";
import { ServicesContext } from "../../services/context";
import { testServices } from "../../../tests/support/services";
import { TransactionHistory } from "./transaction_history";

/**
 * A transfer out of the test wallet in which only `hash` varies. 1500000000000000000 at 18
 * decimals is 1.5 tokens, hence the "1.50000 KVT" expected below.
 */
const record = (hash: string): HistoryRecord => ({
  blockHash: "0x01",
  tokenSymbol: "KVT",
  tokenDecimal: "18",
  value: "1500000000000000000",
  hash,
  timeStamp: "1709647620",
  from: "0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266",
  to: "0x70997970c51812dc3a010c7d01b50e0d17dc79c8",
  contractAddress: "0x02",
});

/** The screen with an explorer that answers when `answer` settles (each fetch the next one, if a list). */
function open(answer: Promise<HistoryRecord[]> | (() => Promise<HistoryRecord[]>), sent?: string) {
  const services = testServices(
    {},
    {
      u_id: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266",
      ...(sent === undefined ? {} : { sent_transactions: sent }),
    },
  );
  // A promise is handed back as it is on every request, while a function is called anew each time,
  // so a test can answer the first fetch and the retry differently.
  const next = typeof answer === "function" ? answer : () => answer;
  // Swapped in before the render, because opening the screen starts the fetch. The cast lets one
  // method stand for the whole client.
  services.api = () => Promise.resolve({ tokenTransfers: next } as unknown as ApiClients);
  return render(
    <ServicesContext.Provider value={services}>
      <TransactionHistory origin="home_menu" />
    </ServicesContext.Provider>,
  );
}

/**
 * Waits one timer turn inside act: promise chains that can already settle (address, client, list)
 * run to their end before the timer fires, and React's updates are flushed before the expectations
 * run.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("TransactionHistory", () => {
  // `screen` searches the whole document, so cards left over from one test would be counted in the
  // next. Unmounting also stops the screen's one-second timer.
  afterEach(() => {
    cleanup();
  });

  it("shows the empty state's animation once the empty list comes, and not while loading", async () => {
    let answer!: (r: HistoryRecord[]) => void;
    // The resolver is kept outside the promise, so the fetch hangs until the test lets it go and
    // the loading state can be looked at.
    const view = open(new Promise((resolve) => (answer = resolve)));
    await settle();
    expect(screen.getByRole("progressbar", { name: "Loading transactions" })).toBeTruthy();
    expect(view.container.querySelector("[data-animation]")).toBeNull();

    answer([]);
    await settle();
    expect(screen.getByText("No Data Available")).toBeTruthy();
    expect(view.container.querySelector('[data-animation="assets/json/no_data.json"] svg')).not.toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a list of transfers shows a card each and no animation", async () => {
    const hashes = ["0x" + "a".repeat(64), "0x" + "b".repeat(64)];
    open(Promise.resolve(hashes.map(record)));
    await settle();
    const cards = screen.getAllByRole("listitem");
    expect(cards.map((c) => c.getAttribute("data-history-hash"))).toEqual(hashes);
    expect(cards[0]!.querySelector("[data-amount]")?.textContent).toBe("1.50000 KVT");
    // The shortened hash keeps `0x` and six digits in front and eight at the end, with thirteen
    // dots between.
    expect(cards[0]!.querySelector("[data-hash]")?.textContent).toBe(
      `Hash : 0xaaaaaa${".".repeat(13)}aaaaaaaa`,
    );
    expect(screen.getAllByRole("button", { name: "Copy hash" })).toHaveLength(2);
    expect(document.querySelector("[data-animation]")).toBeNull();
  });

  it("a card whose numbers are not numbers shows dashes there, and the other cards show", async () => {
    // The two members fail different checks: "NaN" is not digits only, while the time is all
    // digits but beyond the 8.64e12 seconds a Date can hold.
    const bad = { ...record("0x" + "b".repeat(64)), value: "NaN", timeStamp: "99999999999999999" };
    open(Promise.resolve([record("0x" + "a".repeat(64)), bad]));
    await settle();
    const cards = screen.getAllByRole("listitem");
    expect(cards.map((c) => c.querySelector("[data-amount]")?.textContent)).toEqual(["1.50000 KVT", "— KVT"]);
    expect(cards[1]!.querySelector("[data-time]")?.textContent).toBe("—");
    expect(cards[1]!.querySelector("[data-hash]")?.textContent).toMatch(/^Hash : 0xbbbbbb/);
  });

  it("a refusal shows its reason and Try again, which loads again until the list comes", async () => {
    let answer!: (r: HistoryRecord[]) => void;
    // One answer per expected request: the refusal, then a fetch that stays open. A third request
    // would find the list empty and throw.
    const answers = [
      () => Promise.reject(new HistoryError("Invalid API Key")),
      () => new Promise<HistoryRecord[]>((resolve) => (answer = resolve)),
    ];
    open(() => answers.shift()!());
    await settle();
    expect(screen.getByRole("alert").querySelector("[data-reason]")?.textContent).toBe("Invalid API Key");
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    // The retry resets the state synchronously, so the spinner has replaced the alert as soon as
    // the click returns, before any promise settles.
    expect(screen.getByRole("progressbar", { name: "Loading transactions" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // `answer` is assigned only when the second request is really made, some promise steps after
    // the click, so this wait must come before it is called.
    await settle();
    expect(screen.getByRole("progressbar", { name: "Loading transactions" })).toBeTruthy();
    answer([record("0x" + "c".repeat(64))]);
    await settle();
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a failed fetch says so instead of showing an empty history", async () => {
    // A plain Error is no HistoryError, so its message is not used as the reason. The text found
    // is the fixed headline, which has the same words.
    open(Promise.reject(new Error("Failed to fetch transactions")));
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("Failed to fetch transactions");
    expect(screen.queryByText("No Data Available")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.querySelector("[data-animation]")).toBeNull();
  });

  it.each([
    ["not yet listed: the app's row on top, with its state", "0x" + "b".repeat(64), ["tracked", "explorer"]],
    ["listed: the explorer's row alone", "0x" + "e".repeat(64), ["explorer"]],
  ])("a transaction this wallet signed, %s", async (_what, listed, kinds) => {
    // The stored hash is all e's. When the explorer lists b's, both rows show; when it lists e's,
    // the hashes meet and the signed row gives way.
    const mine = {
      hash: "0x" + "e".repeat(64),
      raw: "0x01",
      nonce: 0,
      from: "0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266",
      to: "0x02",
      value: "0",
      gas: "60000",
      gasPrice: "1000000000",
      data: "0x",
      kind: "send",
      label: "Send 1.5 KVT",
      at: 1709647620000,
      status: "failed",
    };
    open(Promise.resolve([record(listed)]), JSON.stringify([mine]));
    await settle();
    const cards = screen.getAllByRole("listitem");
    expect(cards.map((c) => (c.hasAttribute("data-tracked-hash") ? "tracked" : "explorer"))).toEqual(kinds);
    if (kinds[0] === "tracked") {
      expect(cards[0]!.querySelector("[data-label]")?.textContent).toBe("Send 1.5 KVT");
      expect(cards[0]!.querySelector("[data-tracked-status]")?.textContent).toBe("Failed");
      expect(cards[0]!.querySelector("[data-hash]")?.textContent).toBe(
        `Hash : 0xeeeeee${".".repeat(13)}eeeeeeee`,
      );
      expect(within(cards[0]!).getByRole("button", { name: "Copy hash" })).toBeTruthy();
      // Only a pending transaction can be replaced, so a failed one lacks the button however old
      // it is.
      expect(within(cards[0]!).queryByRole("button", { name: "Speed up" })).toBeNull();
    }
  });
});
