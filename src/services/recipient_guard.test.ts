/*
 * Exercises the record of paid recipients from call data to the list read back. Made-up
 * transactions go through `rememberPaid` or are placed in the preferences as stored text, and
 * `paidRecipients` then merges both sources. Each test that reads the list builds its own
 * services, so no stored payments carry over between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testServices } from "../../tests/support/services";
import type { Services } from "./services";
import {
  MAX_PAID,
  PAID_RECIPIENTS,
  paidRecipients,
  rememberPaid,
  transferRecipient,
} from "./recipient_guard";
import { SENT_TRANSACTIONS, type TrackedTransaction } from "./transaction_tracker";

/**
 * Mixed case on purpose: the book's keys are lower case, so writing and reading must both convert
 * it.
 */
const WALLET = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const OTHER_WALLET = "0x70997970c51812dc3a010c7d01b50e0d17dc79c8";
const addr = (n: number) => `0x${n.toString(16).padStart(40, "0")}`;
/**
 * The pattern in `transferRecipient` is anchored at both ends: after the selector come 24 zeros
 * and 40 address digits, then a 64-digit amount, here 1. One digit more or less gives null.
 */
const transferData = (to: string) => `0xa9059cbb${"0".repeat(24)}${to.slice(2)}${"0".repeat(63)}1`;

let hashes = 0;
/**
 * Has every field `decodeTracked` requires, since an incomplete entry would be dropped on restore
 * and the test would pass or fail for the wrong reason. `extra` is spread last so that it wins.
 */
function sent(to: string, at: number, extra: Partial<TrackedTransaction> = {}): TrackedTransaction {
  return {
    kind: "send",
    label: "Send 1 KVT",
    hash: `0x${(++hashes).toString(16).padStart(64, "0")}`,
    raw: "0x01",
    nonce: 0,
    from: WALLET,
    to: addr(0xc0ffee),
    value: "0",
    gas: "50000",
    gasPrice: "1000000000",
    data: transferData(to),
    at,
    status: "confirmed",
    ...extra,
  };
}

const opened: Services[] = [];
function services(prefs: Record<string, string> = {}) {
  const s = testServices({}, prefs);
  opened.push(s);
  return s;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no container is deleted twice.
  for (const s of opened.splice(0)) s.container.deleteAll();
});

describe("transferRecipient", () => {
  it.each([
    ["a send's transfer", { kind: "send", data: transferData(addr(7)) }, addr(7)],
    [
      "in upper-case hex",
      { kind: "send", data: transferData(addr(0xabc)).toUpperCase().replace("0X", "0x") },
      addr(0xabc),
    ],
    ["a swap with transfer's call data", { kind: "swap", data: transferData(addr(7)) }, null],
    ["another function", { kind: "send", data: transferData(addr(7)).replace("a9059cbb", "095ea7b3") }, null],
    ["a word cut short", { kind: "send", data: transferData(addr(7)).slice(0, -2) }, null],
    ["nothing to itself", { kind: "cancel", data: "0x" }, null],
  ] as const)("%s", (_, entry, expected) => {
    expect(transferRecipient(entry)).toBe(expected);
  });
});

describe("paid recipients", () => {
  it("are kept per wallet, newest first, each once, and none is lost when payments end together", async () => {
    const s = services();
    // All four start before any write has finished. Unless queued per store, they would read the
    // same old book and the last write would erase the others. Address 1, paid at 100 and 300,
    // keeps 300 and so comes before address 2 at 200.
    await Promise.all([
      rememberPaid(s, sent(addr(1), 100)),
      rememberPaid(s, sent(addr(2), 200)),
      rememberPaid(s, sent(addr(3), 150, { from: OTHER_WALLET })),
      rememberPaid(s, sent(addr(1), 300)),
    ]);
    expect(await paidRecipients(s, WALLET)).toEqual([addr(1), addr(2)]);
    expect(await paidRecipients(s, OTHER_WALLET.toUpperCase().replace("0X", "0x"))).toEqual([addr(3)]);
  });

  it(`keep the ${MAX_PAID} most recent`, async () => {
    const s = services();
    // Times run from 1 to 55, so the 50 newest are 6 to 55: address 5 is the last one out and
    // address 6 the oldest kept.
    for (let i = 1; i <= MAX_PAID + 5; i++) await rememberPaid(s, sent(addr(i), i));
    const paid = await paidRecipients(s, WALLET);
    expect(paid).toHaveLength(MAX_PAID);
    expect(paid[0]).toBe(addr(MAX_PAID + 5));
    expect(paid).not.toContain(addr(5));
    expect(paid).toContain(addr(6));
  });

  it.each(["failed", "pending", "checking", "dropped", "replaced"] as const)(
    "a transfer that ended %s pays nobody",
    async (status) => {
      // Both routes are tried: address 9 through the tracker's stored list, address 8 through a
      // direct call.
      const s = services({ [SENT_TRANSACTIONS]: JSON.stringify([sent(addr(9), 5, { status })]) });
      await rememberPaid(s, sent(addr(8), 1, { status }));
      expect(await paidRecipients(s, WALLET)).toEqual([]);
    },
  );

  it("include the tracker's own transfers that ran, should their write have been lost; not another wallet's", async () => {
    const tracked = [
      sent(addr(4), 400),
      sent(addr(5), 500, { from: OTHER_WALLET }),
      sent(addr(6), 600, { kind: "swap" }),
    ];
    const s = services({
      [SENT_TRANSACTIONS]: JSON.stringify(tracked),
      [PAID_RECIPIENTS]: JSON.stringify({ [WALLET.toLowerCase()]: [{ address: addr(1), at: 450 }] }),
    });
    // Address 1 at 450 comes from the book and precedes address 4 at 400 from the tracker.
    expect(await paidRecipients(s, WALLET)).toEqual([addr(1), addr(4)]);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    [
      "entries that are not whole",
      JSON.stringify({ [WALLET.toLowerCase()]: [{ address: "0x12" }, 7, null] }),
    ],
  ])("a stored value that is %s reads as none, and the next payment is kept", async (_, text) => {
    const s = services({ [PAID_RECIPIENTS]: text });
    expect(await paidRecipients(s, WALLET)).toEqual([]);
    await rememberPaid(s, sent(addr(2), 1));
    expect(await paidRecipients(s, WALLET)).toEqual([addr(2)]);
  });
});
