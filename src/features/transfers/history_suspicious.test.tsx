// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClients, HistoryRecord } from "../../api";
import { ServicesContext } from "../../services/context";
import { testServices } from "../../../tests/support/services";
import { PAID_RECIPIENTS } from "../../services/recipient_guard";
import { TransactionHistory } from "./transaction_history";
import {
  HASH_COPIED_MESSAGE,
  isSuspicious,
  SUSPICIOUS_COPY_MESSAGE,
  SUSPICIOUS_TEXT,
} from "./transaction_history_state";

/**
 * Waits one timer turn inside act. Promise callbacks already queued run before the timer does, so
 * the clipboard write and the message that follows it are done, and React has applied their
 * updates, before the test looks.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

const WALLET = "0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266";
const PAID = "0x70997970c51812dc3a010c7d01b50e0d17dc79c8";
/** PAID with its middle digits changed. */
const POISON = "0x7099" + "0".repeat(32) + "79c8";
/**
 * In the isSuspicious table this address is on the paid list too, so the value-0 rows show that an
 * exact match with a listed address does not spare a transfer worth nothing.
 */
const STRANGER = "0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc";

/**
 * Builds a record in which only the sides, the value and the hash vary. `value` is in base units,
 * so with 18 decimals "1500000000000000000" is 1.5 KVT. `n` becomes the hash, padded to 64 hex
 * digits, which gives each row of a list its own.
 */
const transfer = (from: string, to: string, value: string, n = 1): HistoryRecord => ({
  blockHash: "0x01",
  tokenSymbol: "KVT",
  tokenDecimal: "18",
  value,
  hash: `0x${n.toString(16).padStart(64, "0")}`,
  timeStamp: "1709647620",
  from,
  to,
  contractAddress: "0x02",
});

describe("isSuspicious", () => {
  // Two rules meet here: a value of 0, or a counterparty that resembles a paid recipient without
  // being it. The last two rows bound the first rule: a value of 0 is not marked when the wallet
  // is neither side, or is both.
  it.each([
    ["an incoming transfer of value 0", transfer(STRANGER, WALLET, "0"), true],
    ["a value-0 transfer written as sent by the wallet", transfer(WALLET, STRANGER, "0"), true],
    ["a tiny incoming amount from a look-alike of a paid recipient", transfer(POISON, WALLET, "1"), true],
    [
      "a transfer written as sent to a look-alike",
      transfer(WALLET, POISON.toUpperCase().replace("0X", "0x"), "5"),
      true,
    ],
    ["a payment to the paid recipient itself", transfer(WALLET, PAID, "1500000000000000000"), false],
    ["an amount from the paid recipient", transfer(PAID, WALLET, "1"), false],
    ["an amount from a stranger", transfer(STRANGER, WALLET, "1"), false],
    ["a transfer the wallet is no side of", transfer(STRANGER, POISON, "0"), false],
    ["a transfer to itself", transfer(WALLET, WALLET, "0"), false],
  ])("%s: %s", (_, record, expected) => {
    // The wallet goes in with upper-case hex digits while the records hold lower case, so the rows
    // expected true pass only if addresses are compared without regard to case.
    expect(isSuspicious(record, WALLET.toUpperCase().replace("0X", "0x"), [STRANGER, PAID])).toBe(expected);
  });
});

describe("History's marks", () => {
  afterEach(cleanup);

  it("marks the planted rows only, and copying from one warns instead of cheering", async () => {
    const services = testServices(
      {},
      {
        u_id: WALLET,
        [PAID_RECIPIENTS]: JSON.stringify({ [WALLET]: [{ address: PAID, at: 1 }] }),
      },
    );
    // Row 0 has value 0. Row 1 is worth 0.0001 KVT, so only its likeness to the stored PAID can
    // mark it. Row 2 pays PAID itself and stays unmarked. The checks below pick rows by these
    // positions.
    const records = [
      transfer(POISON, WALLET, "0", 1),
      transfer(POISON, WALLET, "100000000000000", 2),
      transfer(WALLET, PAID, "1500000000000000000", 3),
    ];
    services.api = () =>
      Promise.resolve({ tokenTransfers: () => Promise.resolve(records) } as unknown as ApiClients);
    render(
      <ServicesContext.Provider value={services}>
        <TransactionHistory origin="home_menu" />
      </ServicesContext.Provider>,
    );
    // One entry per list item, "" for an unmarked one, so a single comparison checks the number of
    // rows, their order and which of them carry the mark.
    const marks = () =>
      screen.getAllByRole("listitem").map((c) => c.querySelector("[data-suspicious]")?.textContent ?? "");
    await vi.waitFor(() => expect(marks()).toEqual([SUSPICIOUS_TEXT, SUSPICIOUS_TEXT, ""]));
    const cards = screen.getAllByRole("listitem");
    const copy = (i: number) => cards[i]!.querySelector<HTMLButtonElement>('[aria-label="Copy hash"]')!;
    // Copies from row `i` and returns the message, its kind and the clipboard text. The message is
    // dismissed before returning, so the next call cannot read this one's.
    const said = async (i: number) => {
      act(() => copy(i).click());
      await settle();
      const m = services.messenger.current!;
      services.messenger.dismiss();
      return [m.text, m.kind, await services.clipboard.read()];
    };
    // The hash is copied from a marked row as well; only the message and its kind differ.
    expect(await said(1)).toEqual([SUSPICIOUS_COPY_MESSAGE, "error", records[1]!.hash]);
    expect(await said(2)).toEqual([HASH_COPIED_MESSAGE, "success", records[2]!.hash]);
    services.container.deleteAll();
  });
});
