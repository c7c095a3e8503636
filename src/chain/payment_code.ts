// What a scanned QR code asks the wallet to do. Korvex pays KVT on chain 56 and nothing else,
// so a code is either an address, or an EIP-681 link for a KVT transfer on chain 56 (with its
// recipient and perhaps its amount); everything else is refused with one line saying what it
// asks for, and fills nothing.
//
//   ethereum:[pay-]<address>[@<chain id>][/<function>][?<key>=<value>&...]
import { addressProblem, toChecksumAddress } from "./address";
import { CHAIN_ID } from "./tokens";

export type PaymentCode =
  /** `recipient` in EIP-55 form; `units` the amount in base units when the code names one. */
  { ok: true; recipient: string; units: bigint | null } | { ok: false; message: string };

const MAX_UINT256 = 2n ** 256n - 1n;

export const PAYMENT_CODE_TEXT = {
  unreadable: "This code is not an address or a payment link Korvex can read",
  badChecksum: "This code's address has a wrong checksum; check it with whoever made the code",
  otherChain: (chain: string) =>
    `This code asks for a payment on chain ${chain}; Korvex pays on BNB Smart Chain`,
  bnb: "This code asks for a payment in BNB; Korvex sends KVT only",
  otherToken: (token: string) =>
    `This code asks for a payment in another token (${token}); Korvex sends KVT only`,
  contractCall: (fn: string) => `This code asks for a contract call (${fn}); Korvex only sends KVT`,
  noRecipient: "This payment link names no recipient",
  tokenAsRecipient: "This payment link names the KVT contract itself as the recipient",
  notWhole: "This payment link's amount is not a whole number of base units",
  tooLarge: "This payment link's amount is too large",
} as const;

const refuse = (message: string): PaymentCode => ({ ok: false, message });

/** A long text from a code, cut so a message stays one line. */
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

const shortAddress = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`;

/** Said by `readAddress` for a mixed-case address whose checksum does not hold. */
const BAD_CHECKSUM = "bad-checksum";

/** "0x" and 40 hex digits in EIP-55 form, `BAD_CHECKSUM`, or null for no address. */
function readAddress(text: string): string | null {
  if (!/^0[xX][0-9a-fA-F]{40}$/.test(text)) return null;
  if (addressProblem(text) !== null) return BAD_CHECKSUM;
  return toChecksumAddress(text);
}

// An EIP-681 number: sign, digits, fraction, exponent ("2.014e18").
const NUMBER = /^\+?(\d*)(?:\.(\d+))?(?:[eE]\+?(\d+))?$/;

/** The amount as a uint256, or the reason it is not one. */
function readUnits(text: string): bigint | "not-whole" | "too-large" {
  const m = NUMBER.exec(text);
  if (!m || (m[1] === "" && m[2] === undefined)) return "not-whole";
  const whole = m[1];
  const fraction = (m[2] ?? "").replace(/0+$/, "");
  const exponent = Number(m[3] ?? "0");
  const digits = (whole + fraction).replace(/^0+/, "");
  if (digits === "") return 0n;
  if (fraction.length > exponent) return "not-whole";
  // 2^256 has 78 digits: a longer number cannot fit, so it is never built.
  if (digits.length + exponent - fraction.length > 78) return "too-large";
  const units = BigInt(digits) * 10n ** BigInt(exponent - fraction.length);
  return units > MAX_UINT256 ? "too-large" : units;
}

/** The query's keys and values, or null when one is malformed or named twice. */
function readQuery(query: string): Map<string, string> | null {
  const params = new Map<string, string>();
  if (query === "") return params;
  for (const part of query.split("&")) {
    const eq = part.indexOf("=");
    if (eq <= 0) return null;
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(part.slice(0, eq));
      value = decodeURIComponent(part.slice(eq + 1));
    } catch {
      return null;
    }
    if (params.has(key)) return null;
    params.set(key, value);
  }
  return params;
}

// The fee is the wallet's own business: a link's gas settings are not followed.
const GAS_KEYS = new Set(["gas", "gasLimit", "gasPrice"]);

/**
 * Reads a scanned code: a plain address (EIP-55 or single-case; a wrong checksum is refused),
 * or an EIP-681 `transfer` link on the KVT contract `kvtAddress` for chain 56 (a link that
 * names no chain is for the wallet's own, as EIP-681 has it).
 */
export function readPaymentCode(raw: string, kvtAddress: string): PaymentCode {
  const text = raw.trim();
  const plain = readAddress(text);
  if (plain === BAD_CHECKSUM) return refuse(PAYMENT_CODE_TEXT.badChecksum);
  if (plain !== null) return { ok: true, recipient: plain, units: null };

  const m = /^ethereum:(?:pay-)?([^@/?]+)(?:@([^/?]*))?(?:\/([^?]*))?(?:\?(.*))?$/i.exec(text);
  if (!m) return refuse(PAYMENT_CODE_TEXT.unreadable);
  const [, targetText = "", chainText, fn, query = ""] = m;
  if (chainText !== undefined) {
    if (!/^\d{1,20}$/.test(chainText)) return refuse(PAYMENT_CODE_TEXT.unreadable);
    const chain = BigInt(chainText).toString();
    if (chain !== String(CHAIN_ID)) return refuse(PAYMENT_CODE_TEXT.otherChain(chain));
  }
  const target = readAddress(targetText);
  if (target === BAD_CHECKSUM) return refuse(PAYMENT_CODE_TEXT.badChecksum);
  // A name to look up (ENS) or anything else that is no address.
  if (target === null) return refuse(PAYMENT_CODE_TEXT.unreadable);
  const params = readQuery(query);
  if (params === null) return refuse(PAYMENT_CODE_TEXT.unreadable);
  const kvt = toChecksumAddress(kvtAddress);

  if (fn === undefined) {
    // A plain payment of the chain's own coin, or just the address as a link.
    const value = params.get("value");
    if (value !== undefined && readUnits(value) !== 0n) return refuse(PAYMENT_CODE_TEXT.bnb);
    if ([...params.keys()].some((k) => k !== "value" && !GAS_KEYS.has(k))) {
      return refuse(PAYMENT_CODE_TEXT.unreadable);
    }
    if (target === kvt) return refuse(PAYMENT_CODE_TEXT.tokenAsRecipient);
    return { ok: true, recipient: target, units: null };
  }
  if (fn !== "transfer") return refuse(PAYMENT_CODE_TEXT.contractCall(cut(fn, 32)));
  if (target !== kvt) return refuse(PAYMENT_CODE_TEXT.otherToken(shortAddress(target)));
  for (const key of params.keys()) {
    if (key === "address" || key === "uint256" || GAS_KEYS.has(key)) continue;
    // BNB along with the tokens, or arguments that are not transfer(address, uint256)'s.
    if (key === "value" && readUnits(params.get(key)!) === 0n) continue;
    return refuse(key === "value" ? PAYMENT_CODE_TEXT.bnb : PAYMENT_CODE_TEXT.unreadable);
  }
  const recipientText = params.get("address");
  if (recipientText === undefined) return refuse(PAYMENT_CODE_TEXT.noRecipient);
  const recipient = readAddress(recipientText);
  if (recipient === BAD_CHECKSUM) return refuse(PAYMENT_CODE_TEXT.badChecksum);
  if (recipient === null) return refuse(PAYMENT_CODE_TEXT.unreadable);
  if (recipient === kvt) return refuse(PAYMENT_CODE_TEXT.tokenAsRecipient);
  const amount = params.get("uint256");
  if (amount === undefined) return { ok: true, recipient, units: null };
  const units = readUnits(amount);
  if (units === "not-whole") return refuse(PAYMENT_CODE_TEXT.notWhole);
  if (units === "too-large") return refuse(PAYMENT_CODE_TEXT.tooLarge);
  return { ok: true, recipient, units };
}

/** The EIP-681 link asking for `units` base units of KVT, on chain 56, to `recipient`. */
export function paymentLink(kvtAddress: string, recipient: string, units: bigint): string {
  const kvt = toChecksumAddress(kvtAddress);
  return `ethereum:${kvt}@${CHAIN_ID}/transfer?address=${toChecksumAddress(recipient)}&uint256=${units}`;
}
