/*
 * Pins down how scanned or pasted text becomes either a recipient with an optional amount or a
 * refusal with a fixed message. Small builders assemble link text and expected results, a table
 * pairs the two, and one test body runs the rows. Refusal wording comes from the module's own text
 * table, so a row checks which rule refused the text, not just that one did. Two further tests
 * cover the round trip through the link writer and the length of a refusal that quotes its input.
 */
import { describe, expect, it } from "vitest";
import eip55 from "../../../shared/vectors/eip55.json";
import { USDT_ADDRESS } from "./tokens";
import { PAYMENT_CODE_TEXT as T, paymentLink, readPaymentCode, type PaymentCode } from "./payment_code";

/**
 * Must stay in EIP-55 form: the round-trip test expects this exact spelling in a link built from
 * the lower-case setting.
 */
const KVT = "0x700b6A60ce7EaaEA56F065753d8dcB9653dbAD35";
// Given to the reader in lower case: the link's own spelling of it must not matter.
const KVT_SETTING = KVT.toLowerCase();
/**
 * The vector has to contain "aAeb". Without it the replace below changes nothing, and the
 * wrong-checksum rows would carry a valid address.
 */
const TO = eip55.groups.normal[0]!; // 0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed
// One letter's case turned: the EIP-55 checksum no longer holds.
const TO_BAD = TO.replace("aAeb", "aaeb");
const link = (query: string, { chain = "@56", fn = "/transfer", target = KVT } = {}) =>
  `ethereum:${target}${chain}${fn}${query === "" ? "" : `?${query}`}`;
/**
 * Null units mean the code named no amount, which differs from 0n: `uint256=0` must read back as
 * 0n.
 */
const paid = (recipient: string, units: bigint | null = null): PaymentCode => ({
  ok: true,
  recipient,
  units,
});
const refused = (message: string): PaymentCode => ({ ok: false, message });

describe("readPaymentCode", () => {
  // Some rows break two rules at once and so fix which refusal wins: a BNB payment on chain 1
  // reports the chain, and "/mint" on a foreign contract reports the call, not the token. Amounts
  // must come out as whole base units: 2.014e18 is 2014 followed by 15 zeros, while 1.25e1 is 12.5
  // and is refused. The upper bound is tested on both sides, with 2^256 - 1 accepted and 2^256
  // refused.
  const cases: [string, string, PaymentCode][] = [
    ["a checksummed address", TO, paid(TO)],
    ["a lower-case address, given back checksummed", TO.toLowerCase(), paid(TO)],
    ["an upper-case address (a QR code's alphanumeric mode)", `0X${TO.slice(2).toUpperCase()}`, paid(TO)],
    ["an address with a line break after it", `${TO}\n`, paid(TO)],
    ["a wrong checksum", TO_BAD, refused(T.badChecksum)],
    ["40 hex digits without 0x", TO.slice(2), refused(T.unreadable)],
    ["41 hex digits", `${TO}0`, refused(T.unreadable)],
    ["junk", "hello world", refused(T.unreadable)],
    ["an empty code", "", refused(T.unreadable)],
    ["another scheme", `bitcoin:${TO}`, refused(T.unreadable)],

    [
      "a KVT transfer",
      link(`address=${TO}&uint256=1500000000000000000`),
      paid(TO, 1_500_000_000_000_000_000n),
    ],
    ["a KVT transfer without an amount", link(`address=${TO}`), paid(TO)],
    ["a KVT transfer to a lower-case recipient", link(`address=${TO.toLowerCase()}&uint256=1`), paid(TO, 1n)],
    [
      "the scheme and pay- prefix in any case",
      `ETHEREUM:pay-${KVT}@56/transfer?address=${TO}&uint256=7`,
      paid(TO, 7n),
    ],
    [
      "an amount in exponent form",
      link(`address=${TO}&uint256=2.014e18`),
      paid(TO, 2_014_000_000_000_000_000n),
    ],
    ["a zero amount", link(`address=${TO}&uint256=0`), paid(TO, 0n)],
    ["the largest uint256", link(`address=${TO}&uint256=${2n ** 256n - 1n}`), paid(TO, 2n ** 256n - 1n)],
    [
      "gas settings, which are not followed",
      link(`address=${TO}&uint256=5&gasPrice=9e9&gas=1`),
      paid(TO, 5n),
    ],
    ["no chain id: the wallet's own chain", link(`address=${TO}&uint256=5`, { chain: "" }), paid(TO, 5n)],
    ["a percent-encoded recipient", link(`address=${encodeURIComponent(TO)}&uint256=5`), paid(TO, 5n)],

    ["a transfer without a recipient", link("uint256=5"), refused(T.noRecipient)],
    ["the token's own contract as recipient", link(`address=${KVT}&uint256=5`), refused(T.tokenAsRecipient)],
    ["a recipient with a wrong checksum", link(`address=${TO_BAD}&uint256=5`), refused(T.badChecksum)],
    ["a recipient that is no address", link("address=alice.eth&uint256=5"), refused(T.unreadable)],
    [
      "a token contract with a wrong checksum",
      link(`address=${TO}`, { target: KVT.replace("b6A", "b6a") }),
      refused(T.badChecksum),
    ],
    ["another chain", link(`address=${TO}&uint256=5`, { chain: "@1" }), refused(T.otherChain("1"))],
    ["another chain, leading zeros", link(`address=${TO}`, { chain: "@0097" }), refused(T.otherChain("97"))],
    ["a chain id that is no number", link(`address=${TO}`, { chain: "@0x38" }), refused(T.unreadable)],
    [
      "another token",
      link(`address=${TO}&uint256=5`, { target: USDT_ADDRESS }),
      refused(T.otherToken("0x55d3…7955")),
    ],
    [
      "a contract call on the KVT contract",
      link(`address=${TO}&uint256=5`, { fn: "/approve" }),
      refused(T.contractCall("approve")),
    ],
    [
      "a contract call elsewhere",
      link("uint256=5", { fn: "/mint", target: TO }),
      refused(T.contractCall("mint")),
    ],
    ["BNB along with the transfer", link(`address=${TO}&uint256=5&value=1`), refused(T.bnb)],
    ["arguments transfer does not take", link(`address=${TO}&uint256=5&bytes=0x00`), refused(T.unreadable)],
    ["a recipient named twice", link(`address=${TO}&address=${KVT}&uint256=5`), refused(T.unreadable)],
    ["a broken percent escape", link(`address=${TO}&uint256=%E0%A4%A`), refused(T.unreadable)],
    ["an amount with a fraction of a base unit", link(`address=${TO}&uint256=1.5`), refused(T.notWhole)],
    ["an exponent too small for its fraction", link(`address=${TO}&uint256=1.25e1`), refused(T.notWhole)],
    ["a negative amount", link(`address=${TO}&uint256=-5`), refused(T.notWhole)],
    ["an amount that is no number", link(`address=${TO}&uint256=ten`), refused(T.notWhole)],
    ["an empty amount", link(`address=${TO}&uint256=`), refused(T.notWhole)],
    ["an amount above uint256", link(`address=${TO}&uint256=${2n ** 256n}`), refused(T.tooLarge)],
    ["an exponent far beyond uint256", link(`address=${TO}&uint256=1e999999999`), refused(T.tooLarge)],

    ["a link to an address alone", `ethereum:${TO}@56`, paid(TO)],
    ["a BNB payment", `ethereum:${TO}@56?value=1e18`, refused(T.bnb)],
    ["a BNB payment on another chain", `ethereum:${TO}@1?value=1e18`, refused(T.otherChain("1"))],
    ["the KVT contract as an address link", `ethereum:${KVT}@56`, refused(T.tokenAsRecipient)],
    ["a name instead of an address", "ethereum:alice.eth@56", refused(T.unreadable)],
  ];
  // The first tuple item only fills the "%s" in the test name, so a failure shows which row broke.
  it.each(cases)("%s", (_what, text, expected) => {
    // The setting is lower case while the links carry the mixed-case contract, so accepted KVT
    // links also show that the comparison ignores case.
    expect(readPaymentCode(text, KVT_SETTING)).toEqual(expected);
  });

  it("reads back the link it makes, addresses in EIP-55 form", () => {
    // Both addresses go in as lower case, so the checksummed ones expected below must come from
    // the link writer itself.
    const text = paymentLink(KVT_SETTING, TO.toLowerCase(), 1_500_000_000_000_000_000n);
    expect(text).toBe(`ethereum:${KVT}@56/transfer?address=${TO}&uint256=1500000000000000000`);
    // Here the setting is the checksummed spelling, the counterpart of the lower-case one used in
    // the table.
    expect(readPaymentCode(text, KVT)).toEqual(paid(TO, 1_500_000_000_000_000_000n));
  });

  it("keeps a long function name from filling the line", () => {
    // The empty query makes the link end right after the 500-letter name, which the refusal would
    // otherwise quote whole.
    const result = readPaymentCode(link("", { fn: `/${"x".repeat(500)}` }), KVT);
    expect(result.ok).toBe(false);
    // The `!result.ok &&` narrows the union so `message` can be read. A limit of 120 is well under
    // the 500 letters, so this passes only if the name is shortened.
    expect(!result.ok && result.message.length).toBeLessThan(120);
  });
});
