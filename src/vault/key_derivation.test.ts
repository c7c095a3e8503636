import { bytesToHex, hexToBytes } from "@noble/hashes/utils";
import { HDKey } from "@scure/bip32";
import { entropyToMnemonic, validateMnemonic } from "@scure/bip39";
import fc from "fast-check";
import { wordlist } from "@scure/bip39/wordlists/english";
import { describe, expect, it } from "vitest";
import bip32Vectors from "../../../shared/vectors/bip32.json";
import bip39Vectors from "../../../shared/vectors/bip39-english.json";
import referenceWordlist from "../../../shared/vectors/bip39-english-wordlist.json";
import eip55Vectors from "../../../shared/vectors/eip55.json";
import tronVectors from "../../../shared/vectors/tron.json";
import {
  InvalidMnemonicError,
  checkMnemonic,
  derivePrivateKey,
  deriveWalletKeys,
  formatPrivateKey,
  generateMnemonic,
  keysFromPrivateKey,
  mnemonicToSeedWebCrypto,
  phraseProblem,
  toChecksumAddress,
  tronAddressFromBytes,
  validateMnemonicWords,
} from "./key_derivation";
import { normalizePhrase } from "./phrase";

/**
 * Twelve words carry 132 bits: 128 of entropy and 4 of checksum. "abandon" has index 0 and "about"
 * index 3, so the checksum bits here are 0011.
 */
const ABANDON =
  "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
/**
 * String.replace with a text pattern changes the first match alone. The cases below rely on it:
 * replacing "test" touches the first word, and "test junk" matches just the last two.
 */
const ANVIL = "test test test test test test test test test test test junk";

describe("BIP-39 English", () => {
  it("uses the reference word list", () => {
    // The order counts as much as the content: a word's position in the list is the 11-bit value
    // it stands for.
    expect([...wordlist]).toEqual(referenceWordlist);
  });

  it.each(bip39Vectors.vectors)("vector $entropy: entropy → phrase → seed → root key", async (v) => {
    expect(entropyToMnemonic(hexToBytes(v.entropy), wordlist)).toBe(v.mnemonic);
    expect(validateMnemonicWords(v.mnemonic)).toBe(true);
    const seed = await mnemonicToSeedWebCrypto(v.mnemonic, bip39Vectors.passphrase);
    expect(bytesToHex(seed)).toBe(v.seed);
    const root = HDKey.fromExtendedKey(v.xprv);
    // The path "m" has no child steps, so this compares the master key itself.
    expect(derivePrivateKey(seed, "m").privateKey).toBe(BigInt(`0x${bytesToHex(root.privateKey!)}`));
    expect(HDKey.fromMasterSeed(seed).privateExtendedKey).toBe(v.xprv);
  });

  it.each(bip39Vectors.vectors)(
    "vector $entropy: the checksum check accepts it and catches a flipped checksum bit",
    (v) => {
      expect(() => checkMnemonic(v.mnemonic)).not.toThrow();
      // XOR with 1 swaps the indexes 2k and 2k+1, so the new word is still a listed one and the
      // checksum alone can fail. For "about", index 3 becomes 2, "able", and the checksum bits
      // 0011 become 0010.
      const words = v.mnemonic.split(" ");
      // The lowest bit of the last word is always a checksum bit.
      words[words.length - 1] = wordlist[wordlist.indexOf(words[words.length - 1]!) ^ 1]!;
      expect(() => checkMnemonic(words.join(" "))).toThrow(/checksum/);
    },
  );

  it("checks the checksum as the reference implementation does", () => {
    // Random listed words reach both answers: 12 words have 4 checksum bits, so about 1 phrase in
    // 16 is valid, while 24 words have 8 bits, about 1 in 256.
    const word = fc.constantFrom(...wordlist);
    const count = fc.constantFrom(12, 15, 18, 21, 24);
    fc.assert(
      fc.property(
        count.chain((n) => fc.array(word, { minLength: n, maxLength: n })),
        (words) => {
          const phrase = words.join(" ");
          // checkMnemonic answers by throwing and the reference by a boolean, so a throw of any
          // kind is turned into false to compare the two.
          let ours = true;
          try {
            checkMnemonic(phrase);
          } catch {
            ours = false;
          }
          expect(ours).toBe(validateMnemonic(phrase, wordlist));
        },
      ),
      { numRuns: 500 },
    );
  });

  // The passphrase goes into the PBKDF2 salt. Its two spellings are 5 and 6 bytes in UTF-8, so
  // without NFKD they would give different seeds. The phrase itself is plain ASCII, which NFKD
  // leaves as it is.
  it("normalises phrase and passphrase to NFKD before PBKDF2", async () => {
    // "é" precomposed vs decomposed must give the same seed.
    const composed = await mnemonicToSeedWebCrypto(ABANDON, "caf\u00e9");
    const decomposed = await mnemonicToSeedWebCrypto(ABANDON, "cafe\u0301");
    expect(bytesToHex(composed)).toBe(bytesToHex(decomposed));
  });

  it("generates 12 listed words with a valid checksum, different each time", async () => {
    const a = generateMnemonic();
    const b = generateMnemonic();
    expect(a.words).toHaveLength(12);
    expect(a.words.join(" ")).toBe(a.phrase);
    expect(a.phrase).not.toBe(b.phrase);
    // Stands in for a word and checksum check, since deriveWalletKeys rejects a phrase that fails
    // either.
    await expect(deriveWalletKeys(a.phrase)).resolves.toBeDefined();
  });
});

describe("validateMnemonicWords", () => {
  it.each([
    ["all listed words", ABANDON, true],
    ["a word in upper case", ABANDON.replace("about", "About"), false],
    ["a misspelling", ABANDON.replace("about", "abuot"), false],
    ["an empty part from a double space", ABANDON.replace(" ", "  "), false],
    ["a leading space", ` ${ABANDON}`, false],
    ["the empty text", "", false],
    // Word count and checksum are not this check's business.
    ["three listed words", "abandon ability able", true],
  ])("%s", (_name, phrase, expected) => {
    expect(validateMnemonicWords(phrase)).toBe(expected);
  });
});

/** What phones, notes apps and password managers put between and around words. */
const SPACES = [
  " ",
  "\t",
  "\n",
  "\r\n",
  "\u000b",
  "\u000c",
  "\u0085",
  "\u00a0",
  "\u1680",
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  "\u2028",
  "\u2029",
  "\u202f",
  "\u205f",
  "\u3000",
  "\ufeff",
];
/**
 * Makes invisible separators readable in test titles: "\r\n" is shown as U+000d U+000a.
 */
const hex = (text: string) => [...text].map((c) => `U+${c.codePointAt(0)!.toString(16).padStart(4, "0")}`);

describe("normalizePhrase", () => {
  it.each(SPACES.map((sep) => [hex(sep).join(" "), sep]))("%s splits words", (_name, sep) => {
    expect(normalizePhrase(` ${ANVIL.replaceAll(" ", sep)}${sep}`)).toBe(ANVIL);
  });

  it("any mix of spaces, runs of them and capitals around a valid phrase gives the same wallet", async () => {
    const run = fc.array(fc.constantFrom(...SPACES), { minLength: 1, maxLength: 3 }).map((r) => r.join(""));
    // The edges may be empty but the gaps between words may not: an empty gap would fuse two words
    // into one.
    const edge = fc.oneof(fc.constant(""), run, fc.constant("\n"));
    // Upper case, and the full-width forms a CJK keyboard types (NFKD turns them back).
    const letter = (c: string) =>
      fc.constantFrom(c, c.toUpperCase(), String.fromCharCode(c.charCodeAt(0) - 0x61 + 0xff41));
    // Each letter picks its form on its own, so one word can mix all three. The full-width form of
    // "c" is 0x63 - 0x61 + 0xff41 = U+FF43.
    const messyWord = (word: string) => fc.tuple(...[...word].map(letter)).map((chars) => chars.join(""));
    // 16 bytes of entropy give 12 words and so 11 gaps; the last word finds no gap and gets the
    // empty text. The clean phrase travels with the messy text as the expected answer.
    const messy = fc
      .uint8Array({ minLength: 16, maxLength: 16 })
      .map((entropy) => entropyToMnemonic(entropy, wordlist))
      .chain((phrase) =>
        fc
          .tuple(
            edge,
            fc.tuple(...phrase.split(" ").map(messyWord)),
            fc.array(run, { minLength: 11, maxLength: 11 }),
            edge,
          )
          .map(([lead, words, gaps, trail]) => ({
            phrase,
            text: lead + words.map((w, i) => w + (gaps[i] ?? "")).join("") + trail,
          })),
      );
    // An async property makes fc.assert return a promise; without the await the test would end
    // before its runs had finished.
    await fc.assert(
      fc.asyncProperty(messy, async ({ phrase, text }) => {
        const normal = normalizePhrase(text);
        expect(normal).toBe(phrase);
        expect(phraseProblem(text)).toBeNull();
        expect((await deriveWalletKeys(normal)).ethAddress).toBe((await deriveWalletKeys(phrase)).ethAddress);
      }),
      { numRuns: 40 },
    );
  });
});

// The table also fixes which problem is reported first: an unlisted word, then the word count,
// then the checksum. "test jumk" has too few words, yet its unlisted word is what gets named.
describe("phraseProblem", () => {
  const words = ANVIL.split(" ");
  const WORD = "'jumk' is not a recovery-phrase word";
  // Swapped words are still twelve listed ones, so the checksum is the one check that can notice.
  // With 4 bits it misses about one wrong order in sixteen, so a new example here must be one that
  // really fails.
  const CHECKSUM = "These words are not a valid phrase; check their order";
  it.each([
    ["a valid phrase", ANVIL, null],
    ["a valid phrase in capitals", ANVIL.toUpperCase(), null],
    ["an unlisted word", ANVIL.replace("junk", "jumk"), WORD],
    ["two unlisted words: the first is named", ANVIL.replace("test", "jumk").replace("junk", "tset"), WORD],
    ["an unlisted word in a short phrase: the word comes first", "test jumk", WORD],
    ["eleven words", words.slice(1).join(" "), "12 words are needed; this has 11"],
    ["thirteen words", `${ANVIL} test`, "12 words are needed; this has 13"],
    ["nothing", " \n ", "12 words are needed; this has 0"],
    [
      "a valid 24-word phrase",
      bip39Vectors.vectors.find((v) => v.mnemonic.split(" ").length === 24)!.mnemonic,
      "12 words are needed; this has 24",
    ],
    ["a wrong checksum", ANVIL.replace("junk", "test"), CHECKSUM],
    ["two words swapped", ANVIL.replace("test junk", "junk test"), CHECKSUM],
    // A phrase without spaces is one long word: it is cut, never echoed whole.
    ["no spaces", ANVIL.replaceAll(" ", ""), "'testtestt…' is not a recovery-phrase word"],
  ])("%s", (_name, text, expected) => {
    expect(phraseProblem(text)).toBe(expected);
  });
});

describe("deriveWalletKeys", () => {
  it("gives the well-known m/44'/60'/0'/0/0 address of the abandon…about phrase", async () => {
    const keys = await deriveWalletKeys(ABANDON);
    expect(keys.ethAddress).toBe("0x9858EfFD232B4033E47d90003D41EC34EcaEda94");
    expect(keys.tronAddress).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    // The TRON form carries the same 20 bytes.
    expect(keys.tronAddress).toBe(tronAddressFromBytes(hexToBytes(keys.ethAddress.slice(2))));
  });

  it("matches anvil's first account for anvil's phrase", async () => {
    const keys = await deriveWalletKeys(ANVIL);
    expect(keys.ethAddress).toBe("0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266");
    expect(keys.privateKeyHex).toBe("ac034d73c4336f31b131912e0cae383cb29339e0898d84b14b75a5d3b34f9cc7");
    expect(keys.privateKey).toBe(BigInt(`0x${keys.privateKeyHex}`));
    expect(keys.privateKeyDecimal).toBe(keys.privateKey.toString());
  });

  it.each([
    ["an upper-case word", ABANDON.replace("about", "ABOUT")],
    ["a bad checksum", ABANDON.replace("about", "abandon")],
    ["eleven words", ABANDON.split(" ").slice(1).join(" ")],
    ["thirteen words", `${ABANDON} about`],
    ["a trailing space", `${ABANDON} `],
  ])("rejects %s", async (_name, phrase) => {
    // The error class matters: callers can tell a bad phrase from another failure. Twelve times
    // "abandon" fails because its last word carries the checksum 0000 where 0011 is due.
    await expect(deriveWalletKeys(phrase)).rejects.toBeInstanceOf(InvalidMnemonicError);
  });

  // Derivation takes 24 words although phraseProblem asks for exactly 12, so the limit on length
  // belongs to the input check and not to the derivation.
  it("accepts the longer BIP-39 lengths", async () => {
    const longest = bip39Vectors.vectors.find((v) => v.mnemonic.split(" ").length === 24)!;
    await expect(deriveWalletKeys(longest.mnemonic)).resolves.toBeDefined();
  });
});

describe("key formats", () => {
  it("pads the hex form to 64 digits and leaves the decimal form unpadded", () => {
    expect(formatPrivateKey(0xabcn)).toEqual({ decimal: "2748", hex: "0".repeat(61) + "abc" });
    // 1 is the smallest valid private key, and its hex form shows the most padding a key can need.
    const keys = keysFromPrivateKey(1n);
    expect(keys.privateKeyHex).toBe("0".repeat(63) + "1");
    expect(keys.privateKeyDecimal).toBe("1");
    expect(keys.ethAddress).toBe("0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf");
  });

  it("takes a key as bytes or as an integer alike", () => {
    const hex = tronVectors.keyPairAndSignature.privateKey;
    expect(keysFromPrivateKey(hexToBytes(hex))).toEqual(keysFromPrivateKey(BigInt(`0x${hex}`)));
  });

  it("derives the TRON and EVM addresses of the TRON sample key", () => {
    const { privateKey, computed } = tronVectors.keyPairAndSignature;
    const keys = keysFromPrivateKey(hexToBytes(privateKey));
    expect(keys.tronAddress).toBe(computed.addressBase58);
    expect(keys.ethAddress).toBe(computed.evmAddressChecksummed);
  });

  it.each(tronVectors.hexToBase58)("TRON $base58", ({ hex, base58, evmChecksummed }) => {
    // The first of the 21 bytes is TRON's address prefix. The 20 bytes after it are the part
    // shared with the EVM form, so both functions get the body without it.
    const body = hexToBytes(hex.toLowerCase()).subarray(1);
    expect(tronAddressFromBytes(body)).toBe(base58);
    expect(toChecksumAddress(bytesToHex(body))).toBe(evmChecksummed);
  });

  it.each(eip55Vectors.addresses)("EIP-55 %s", (address) => {
    expect(toChecksumAddress(address.toLowerCase())).toBe(address);
    // EIP-55 takes the letter case from a hash of the lower-case digits, so the case of the input
    // must not affect the result. Upper-casing also changes the "0x" prefix, which is put back
    // first.
    expect(toChecksumAddress(address.toUpperCase().replace("0X", "0x"))).toBe(address);
  });

  it("rejects an address that is not 40 hex digits", () => {
    // The first address has the wrong length; the second has the right length but digits that are
    // not hex.
    expect(() => toChecksumAddress("0x1234")).toThrow();
    expect(() => toChecksumAddress(`0x${"g".repeat(40)}`)).toThrow();
  });
});

describe("BIP-32", () => {
  const cases = bip32Vectors.vectors.flatMap((v) =>
    v.chains.map((c) => ({ name: v.name, seed: v.seed, ...c })),
  );
  it.each(cases)("$name $path", ({ seed, path, xprv }) => {
    const expected = HDKey.fromExtendedKey(xprv);
    const node = derivePrivateKey(hexToBytes(seed), path);
    expect(node.privateKey).toBe(BigInt(`0x${bytesToHex(expected.privateKey!)}`));
    // A child key is computed from its parent's chain code, so a wrong chain code would otherwise
    // show up just one level further down.
    expect(bytesToHex(node.chainCode)).toBe(bytesToHex(expected.chainCode!));
  });

  it("agrees with a full extended-key implementation on random seeds and paths", () => {
    // Plain indexes end at 2^31 - 1; the flag adds the apostrophe that selects the hardened half.
    // The steps [44, true] and [0, false] become "m/44'/0", and no steps at all give "m".
    const step = fc.tuple(fc.integer({ min: 0, max: 2 ** 31 - 1 }), fc.boolean());
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 16, maxLength: 64 }),
        fc.array(step, { maxLength: 5 }),
        (seed, steps) => {
          const path = ["m", ...steps.map(([i, hard]) => `${i}${hard ? "'" : ""}`)].join("/");
          const reference = HDKey.fromMasterSeed(seed).derive(path);
          expect(derivePrivateKey(seed, path).privateKey).toBe(
            BigInt(`0x${bytesToHex(reference.privateKey!)}`),
          );
        },
      ),
      { numRuns: 50 },
    );
  });

  // 2147483648 is 2^31, the first index past the plain range. A trailing slash leaves an empty
  // step, which Number() would turn into 0, so it has to be refused and not converted.
  it.each(["", "m/", "m/1/", "44'/60'", "m/2147483648", "m/1''"])("refuses the path %j", (path) => {
    // The 32-byte seed has a permitted length, and matching on "path" makes sure that the path is
    // what was refused.
    expect(() => derivePrivateKey(new Uint8Array(32), path)).toThrow(/path/);
  });
});
