// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CONTRACT_TEXT,
  CONTRACT_UNKNOWN_TEXT,
  FIRST_PAYMENT_TEXT,
  PAID_UNKNOWN_TEXT,
  type RecipientCheck,
} from "../services/recipient_guard";
import { ACKNOWLEDGED_TEXT } from "./recipient_notes";
import type { Review } from "../services/review";
import { ACKNOWLEDGE_PAUSE_MS, REVIEW_FEE_UNKNOWN, ReviewSheet } from "./review_sheet";

const TO = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
const PAID = `0x7099${"1".repeat(32)}79C8`;

const review = (check: RecipientCheck): Review => ({
  title: "Review the send",
  leaves: ["1 KVT"],
  arrives: [],
  recipient: TO,
  recipientCheck: check,
  steps: [{ label: "Send 1 KVT", fee: "0.0001 BNB" }],
  fee: "0.0001 BNB",
  notes: [],
  revert: null,
});

function sheet(check: RecipientCheck) {
  const onConfirm = vi.fn();
  render(<ReviewSheet review={review(check)} onConfirm={onConfirm} onCancel={() => {}} />);
  return onConfirm;
}

const confirmButton = () => screen.getByRole("button", { name: /^Confirm/ });

describe("the review sheet's recipient", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ["a first payment to a wallet", { firstPayment: true, contract: false }, [FIRST_PAYMENT_TEXT]],
    ["a known wallet", { firstPayment: false, contract: false }, []],
    [
      "a first payment to a contract",
      { firstPayment: true, contract: true },
      [FIRST_PAYMENT_TEXT, CONTRACT_TEXT],
    ],
    // A lookup that failed is said so, never taken for "no".
    [
      "nothing could be read",
      { firstPayment: null, contract: null },
      [PAID_UNKNOWN_TEXT, CONTRACT_UNKNOWN_TEXT],
    ],
  ] as const)("%s: says what it knows, and one Confirm confirms", (_, check, texts) => {
    const onConfirm = sheet({ ...check, lookAlike: null });
    const dialog = screen.getByRole("dialog");
    for (const t of [FIRST_PAYMENT_TEXT, CONTRACT_TEXT, PAID_UNKNOWN_TEXT, CONTRACT_UNKNOWN_TEXT]) {
      expect(dialog.textContent?.includes(t)).toBe((texts as readonly string[]).includes(t));
    }
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => confirmButton().click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("a look-alike names both addresses; the first Confirm only acknowledges, a double tap is no second", () => {
    vi.useFakeTimers();
    const onConfirm = sheet({ firstPayment: true, contract: false, lookAlike: PAID });
    const warning = screen.getByRole("alert");
    expect(warning.querySelector("[data-look-alike-recipient]")?.textContent).toBe(TO);
    expect(warning.querySelector("[data-look-alike-known]")?.textContent).toBe(PAID);
    expect(confirmButton().getAttribute("aria-describedby")).toBe(warning.id);
    expect(screen.getByRole("status").textContent).toBe("");

    act(() => confirmButton().click());
    act(() => confirmButton().click());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(confirmButton().textContent).toBe("Confirm anyway");
    expect(confirmButton().getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByRole("status").textContent).toBe(ACKNOWLEDGED_TEXT);

    act(() => {
      vi.advanceTimersByTime(ACKNOWLEDGE_PAUSE_MS);
    });
    expect(confirmButton().getAttribute("aria-disabled")).toBeNull();
    act(() => confirmButton().click());
    act(() => confirmButton().click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe("a payment the network says would fail", () => {
  afterEach(cleanup);

  // A refused estimate gives no gas, so its fee works out at zero: that is no fee to show.
  it("reads the fee as not known, lists the steps without fees, and cannot be confirmed", () => {
    const onConfirm = vi.fn();
    const failing: Review = {
      ...review({ firstPayment: false, contract: false, lookAlike: null }),
      steps: [
        { label: "Allow the sale contract to take 25 USDT", fee: "0 BNB (about less than $0.01)" },
        { label: "Swap 25 USDT for 500.0 KVT", fee: "0.0001 BNB", feeIsEstimate: true },
      ],
      fee: "0 BNB (about less than $0.01)",
      revert: "The sale contract refused it.",
    };
    render(<ReviewSheet review={failing} onConfirm={onConfirm} onCancel={() => {}} />);
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector("[data-review-fee]")?.textContent).toBe(REVIEW_FEE_UNKNOWN);
    expect([...dialog.querySelectorAll("[data-review-step]")].map((s) => s.textContent)).toEqual([
      "Allow the sale contract to take 25 USDT",
      "Swap 25 USDT for 500.0 KVT",
    ]);
    expect(dialog.textContent).not.toMatch(/BNB/);
    expect(screen.getByRole("alert").textContent).toBe(
      "The sale contract refused it. It cannot be confirmed.",
    );
    act(() => confirmButton().click());
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
