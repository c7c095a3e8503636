/*
 * Pins the exact text of the exported transfer history, from single cells up to the whole file.
 * Cell escaping, amounts and times are tested separately first, so the final comparison mainly
 * shows how they combine with direction and counterparty.
 */
import { describe, expect, it } from "vitest";
import { csvCell, decimalAmount, historyCsv, isoTime } from "./history_csv";

const WALLET = "0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266";
const OTHER = "0x70997970c51812dc3a010c7d01b50e0d17dc79c8";

/**
 * By default an incoming transfer of 1.5 tokens: 1500000000000000000 with 18 decimals.
 */
const record = (over: Record<string, string> = {}) => ({
  blockHash: "0xb1",
  tokenSymbol: "KVT",
  tokenDecimal: "18",
  value: "1500000000000000000",
  hash: "0xaa",
  timeStamp: "1709647620",
  from: OTHER,
  to: WALLET,
  contractAddress: "0xc0",
  ...over,
});

describe("csvCell", () => {
  // The apostrophe is added before CSV quoting, so "=1,2" ends up with it inside the quotes. Only
  // a leading character triggers it: "a=b" stays as it is.
  it.each([
    ["plain", "plain"],
    ["", ""],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    // What a spreadsheet would run as a formula is made a text first.
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+1", "'+1"],
    ["-1+2", "'-1+2"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["\r=1", '"\'\r=1"'],
    ["=1,2", '"\'=1,2"'],
    ["a=b", "a=b"],
  ])("%j is written %j", (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

describe("the cells of a transfer", () => {
  // A 1 with 39 zeros over 18 decimals is a 1 with 21 zeros, more than a double holds exactly in
  // general, so digits must not pass through a number. Decimals of "null" count as 18, while other
  // unusable input gives an empty cell.
  it.each([
    [{}, "1.5"],
    [{ value: "1" }, "0.000000000000000001"],
    [{ value: "2500000", tokenDecimal: "6" }, "2.5"],
    [{ value: "7", tokenDecimal: "0" }, "7"],
    [{ value: "0" }, "0"],
    [{ value: "1".padEnd(40, "0") }, "1".padEnd(22, "0")],
    [{ tokenDecimal: "null" }, "1.5"],
    [{ value: "1.5e18" }, ""],
    [{ value: "-1" }, ""],
    [{ tokenDecimal: "256" }, ""],
    [{ tokenDecimal: "x" }, ""],
  ])("%j: amount %j, exactly", (over, amount) => {
    expect(decimalAmount(record(over))).toBe(amount);
  });

  // Twenty nines are beyond the range a Date can represent, so the cell is left empty.
  it.each([
    ["0", "1970-01-01T00:00:00Z"],
    ["1709647620", "2024-03-05T14:07:00Z"],
    ["null", ""],
    ["-5", ""],
    ["9".repeat(20), ""],
  ])("time %s is %j", (seconds, iso) => {
    expect(isoTime(seconds)).toBe(iso);
  });
});

describe("historyCsv", () => {
  it("writes a header and one CRLF line per transfer, in order, the counterparty being the other side", () => {
    const csv = historyCsv(
      [
        record({ hash: "0x01" }),
        record({ hash: "0x02", from: WALLET, to: OTHER, tokenSymbol: "USDT", value: "25" }),
        record({ hash: "0x03", from: WALLET.toUpperCase().replace("0X", "0x"), to: WALLET }),
        record({ hash: "0x04", tokenSymbol: "=cmd|' /C calc'!A0", timeStamp: "null" }),
      ],
      WALLET,
    );
    // "0x03" is "self" although its sender is in upper case, so addresses are compared without
    // regard to case. The empty last element gives the final row its own CRLF.
    expect(csv).toBe(
      [
        "date,token,direction,amount,counterparty,hash",
        `2024-03-05T14:07:00Z,KVT,in,1.5,${OTHER},0x01`,
        `2024-03-05T14:07:00Z,USDT,out,0.000000000000000025,${OTHER},0x02`,
        `2024-03-05T14:07:00Z,KVT,self,1.5,${WALLET},0x03`,
        `,'=cmd|' /C calc'!A0,in,1.5,${OTHER},0x04`,
        "",
      ].join("\r\n"),
    );
  });

  it("an empty list is the header alone", () => {
    expect(historyCsv([], WALLET)).toBe("date,token,direction,amount,counterparty,hash\r\n");
  });
});
