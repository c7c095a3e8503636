/*
 * Exercises the settings checks by starting from one complete, valid environment and overriding a
 * setting or two per case. A helper turns the thrown error into its list of problems, so accepted
 * and refused input are both compared as whole lists, and an empty list means accepted. The cases
 * run first with the release rules off, then with them on, where plain http is refused for what
 * the app fetches or frames. The last group tests the address checksum on its own, against vectors
 * read from a shared JSON file.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ConfigError, SETTING_NAMES, hasValidChecksum, loadConfig } from "./config";

/**
 * Resolved against this module's own URL, so the file is found whatever directory the tests are
 * started from.
 */
const eip55 = JSON.parse(
  readFileSync(new URL("../../shared/vectors/eip55.json", import.meta.url), "utf8"),
) as {
  addresses: string[];
};

/**
 * Must stay free of problems outside a release build, since the cases expect only the problem they
 * introduce. The gas price ceiling and the market key are left out because both are optional. The
 * first contract address is mixed-case and so has to carry its checksum; the second is all lower
 * case and passes without one. The maker address has plain http and two trailing slashes on
 * purpose.
 */
const good: Record<string, string> = {
  VITE_RPC_URL: "https://rpc.example.org",
  VITE_EXPLORER_API_URL: "https://explorer.example.org/",
  VITE_EXPLORER_API_KEY: "ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567",
  VITE_COIN_MARKET_API_URL: "https://markets.example.org",
  VITE_MAKER_API_URL: "http://maker.example.org:8080//",
  VITE_COIN_LOGO_ORIGIN: "https://logos.example.org/",
  VITE_KVT_TOKEN_ADDRESS: "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed",
  VITE_SALE_CONTRACT_ADDRESS: "0xde709f2102306220921060314715629080e2fb77",
  VITE_WEBSITE_URL: "https://www.example.org/",
  VITE_INSTAGRAM_URL: "https://instagram.example.org/korvex",
  VITE_X_URL: "https://x.example.org/korvex",
  VITE_TELEGRAM_URL: "https://t.example.org/korvex",
  VITE_YOUTUBE_URL: "https://video.example.org/@korvex",
  VITE_FACEBOOK_URL: "https://facebook.example.org/korvex",
  VITE_REFUSED_VIDEO_PREFIX: "https://video.example.org/",
};

/**
 * Passes `release` explicitly, so the result does not depend on `import.meta.env.PROD`, the
 * default in `loadConfig`.
 */
function problemsOf(env: Record<string, string | undefined>, release = false): string[] {
  try {
    loadConfig(env, release);
  } catch (e) {
    // Any other error, such as a TypeError, fails the test here instead of being read as a list of
    // problems.
    expect(e).toBeInstanceOf(ConfigError);
    return (e as ConfigError).problems;
  }
  return [];
}

describe("loadConfig", () => {
  it("maps every setting and drops trailing slashes of the API bases only", () => {
    // The spaces are trimmed but the slash stays, because this setting is not an API base. With
    // `release` left out, the build mode decides, and the plain http maker address passes only
    // outside production.
    const c = loadConfig({ ...good, VITE_RPC_URL: " https://rpc.example.org/ " });
    expect(c).toEqual({
      rpcUrl: "https://rpc.example.org/",
      explorerApiUrl: "https://explorer.example.org",
      explorerApiKey: good.VITE_EXPLORER_API_KEY,
      coinMarketApiUrl: "https://markets.example.org",
      makerApiUrl: "http://maker.example.org:8080",
      coinLogoOrigin: "https://logos.example.org",
      kvtTokenAddress: good.VITE_KVT_TOKEN_ADDRESS,
      saleContractAddress: good.VITE_SALE_CONTRACT_ADDRESS,
      websiteUrl: "https://www.example.org/",
      instagramUrl: good.VITE_INSTAGRAM_URL,
      xUrl: good.VITE_X_URL,
      telegramUrl: good.VITE_TELEGRAM_URL,
      youtubeUrl: good.VITE_YOUTUBE_URL,
      facebookUrl: good.VITE_FACEBOOK_URL,
      refusedVideoPrefix: good.VITE_REFUSED_VIDEO_PREFIX,
      maxGasPriceGwei: 20,
    });
  });

  // "" falls back to 20, but "0" is a non-empty text, so it becomes the number 0 and is refused.
  // "20 gwei" converts to NaN, which fails both range comparisons.
  it.each([
    ["5", 5, []],
    [" 0.5 ", 0.5, []],
    ["0", 20, ["VITE_MAX_GAS_PRICE_GWEI must be a number of gwei above 0"]],
    ["-3", 20, ["VITE_MAX_GAS_PRICE_GWEI must be a number of gwei above 0"]],
    ["20 gwei", 20, ["VITE_MAX_GAS_PRICE_GWEI must be a number of gwei above 0"]],
    ["", 20, []],
    ["Infinity", 20, ["VITE_MAX_GAS_PRICE_GWEI must be a number of gwei above 0"]],
  ])("takes the gas price ceiling %j as %s gwei", (text, gwei, problems) => {
    const env = { ...good, VITE_MAX_GAS_PRICE_GWEI: text };
    expect(problemsOf(env)).toEqual(problems);
    // A refused value makes `loadConfig` throw, so there is a ceiling to read only in the rows
    // without problems.
    if (problems.length === 0) expect(loadConfig(env).maxGasPriceGwei).toBe(gwei);
  });

  it("reports every missing setting by name, one line each", () => {
    expect(problemsOf({})).toEqual(SETTING_NAMES.map((n) => `${n} is missing`));
    // Blank text and undefined both end up as "" after trimming, so they are reported alike.
    expect(problemsOf({ ...good, VITE_RPC_URL: "  ", VITE_X_URL: undefined })).toEqual([
      "VITE_RPC_URL is missing",
      "VITE_X_URL is missing",
    ]);
  });

  // The keys miss the rule one way each: 34 characters in the wrong case, then 33, then 35. The
  // last address has the right shape and differs from the valid one only in its final letter, so
  // it gets past the pattern and fails on the checksum.
  it.each([
    ["VITE_RPC_URL", "ftp://rpc.example.org", "VITE_RPC_URL must be an http:// or https:// address"],
    ["VITE_RPC_URL", "rpc.example.org", "VITE_RPC_URL must be an http:// or https:// address"],
    ["VITE_WEBSITE_URL", "https://", "VITE_WEBSITE_URL must be an http:// or https:// address"],
    ["VITE_X_URL", "javascript:alert(1)", "VITE_X_URL must be an http:// or https:// address"],
    [
      "VITE_EXPLORER_API_KEY",
      "abcdefghijklmnopqrstuvwxyz01234567",
      "VITE_EXPLORER_API_KEY must be 34 upper-case letters and digits",
    ],
    [
      "VITE_EXPLORER_API_KEY",
      "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456",
      "VITE_EXPLORER_API_KEY must be 34 upper-case letters and digits",
    ],
    [
      "VITE_EXPLORER_API_KEY",
      "ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567Z",
      "VITE_EXPLORER_API_KEY must be 34 upper-case letters and digits",
    ],
    [
      "VITE_KVT_TOKEN_ADDRESS",
      "5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed",
      "VITE_KVT_TOKEN_ADDRESS must be 0x followed by 40 hex digits",
    ],
    [
      "VITE_KVT_TOKEN_ADDRESS",
      "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeA",
      "VITE_KVT_TOKEN_ADDRESS must be 0x followed by 40 hex digits",
    ],
    [
      "VITE_SALE_CONTRACT_ADDRESS",
      "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD",
      "VITE_SALE_CONTRACT_ADDRESS has a wrong EIP-55 checksum",
    ],
  ])("%s = %j is refused", (name, value, problem) => {
    // Comparing the whole list also proves that one bad value yields one line: the check returns
    // at the first rule broken.
    expect(problemsOf({ ...good, [name]: value })).toEqual([problem]);
  });

  // All three are well-formed https addresses, so they pass the general address rule and are
  // stopped by the origin rule alone.
  it.each([
    ["VITE_COIN_LOGO_ORIGIN", "https://logos.example.org/coins"],
    ["VITE_COIN_LOGO_ORIGIN", "https://logos.example.org/?size=large"],
    ["VITE_COIN_LOGO_ORIGIN", "https://user@logos.example.org"],
  ])("%s = %j is refused: an origin has no path, query or user", (name, value) => {
    expect(problemsOf({ ...good, [name]: value })).toEqual([
      `${name} must be an origin only (scheme, host and port), without a path`,
    ]);
  });

  it.each([
    ["absent", undefined, undefined],
    ["empty", "  ", undefined],
    ["a demo key", " CG-dev_Key-0123456789 ", "CG-dev_Key-0123456789"],
  ])("VITE_COIN_MARKET_API_KEY %s: the key is %j", (_what, value, key) => {
    expect(loadConfig({ ...good, VITE_COIN_MARKET_API_KEY: value }).coinMarketApiKey).toBe(key);
  });

  // In turn: 6 characters where 8 are needed, characters that would alter a query, spaces, letters
  // outside ASCII, and 101 characters where 100 is the limit.
  it.each([
    ["CG-abc"],
    ["CG-key&per_page=1"],
    ["CG key with spaces"],
    ["CG-ключ-0123456789"],
    ["K".repeat(101)],
  ])("VITE_COIN_MARKET_API_KEY = %j is refused, without showing it", (value) => {
    expect(problemsOf({ ...good, VITE_COIN_MARKET_API_KEY: value })).toEqual([
      'VITE_COIN_MARKET_API_KEY must be 8 to 100 letters, digits, "-" or "_" (or left empty for none)',
    ]);
  });

  it("collects several problems in setting order", () => {
    const problems = problemsOf({
      ...good,
      VITE_SALE_CONTRACT_ADDRESS: "0x12",
      VITE_RPC_URL: undefined,
      VITE_EXPLORER_API_KEY: "x",
    });
    // The order is that of the settings table `loadConfig` walks, not that of the overrides above.
    expect(problems).toEqual([
      "VITE_RPC_URL is missing",
      "VITE_EXPLORER_API_KEY must be 34 upper-case letters and digits",
      "VITE_SALE_CONTRACT_ADDRESS must be 0x followed by 40 hex digits",
    ]);
  });
});

describe("loadConfig in a release build", () => {
  // The base settings have a plain http maker address, which would add its own problem to every
  // release case.
  const https: Record<string, string> = { ...good, VITE_MAKER_API_URL: "https://maker.example.org" };
  const release = (env: Record<string, string>) => problemsOf(env, true);
  // Kept in the order of the settings table, because the last test of this group compares the
  // reported lines in this order.
  const HTTPS_ONLY = [
    "VITE_RPC_URL",
    "VITE_EXPLORER_API_URL",
    "VITE_COIN_MARKET_API_URL",
    "VITE_MAKER_API_URL",
    "VITE_COIN_LOGO_ORIGIN",
    "VITE_WEBSITE_URL",
  ];

  it.each([
    ["a remote host", "http://api.example.org/x", true],
    ["a remote host in capitals", "HTTP://API.EXAMPLE.ORG/x", true],
    ["an address that only starts like loopback", "http://127.0.0.1.example.org/x", true],
    ["a host named after loopback", "http://localhost.example.org/x", true],
    ["another loopback-looking address", "http://127.0.0.2:8545/x", true],
    ["127.0.0.1", "http://127.0.0.1:8545/x", false],
    ["localhost", "http://localhost:8545/x", false],
    ["LOCALHOST", "http://LOCALHOST:8545/x", false],
    ["[::1]", "http://[::1]:8545/x", false],
    ["https", "https://api.example.org/x", false],
  ])("plain http to %s is refused: %s", (_what, address, refused) => {
    for (const name of HTTPS_ONLY) {
      // The logo setting refuses a path before the https rule is reached, so `/x` is cut off for
      // it.
      const value = name === "VITE_COIN_LOGO_ORIGIN" ? new URL(address).origin : address;
      expect(release({ ...https, [name]: value }), `${name} = ${value}`).toEqual(
        refused ? [`${name} must be an https:// address in a release build`] : [],
      );
    }
  });

  it("keeps http for the links that leave the app or are only compared", () => {
    const links = {
      VITE_INSTAGRAM_URL: "http://instagram.example.org/korvex",
      VITE_X_URL: "http://x.example.org/korvex",
      VITE_TELEGRAM_URL: "http://t.example.org/korvex",
      VITE_YOUTUBE_URL: "http://video.example.org/@korvex",
      VITE_FACEBOOK_URL: "http://facebook.example.org/korvex",
      VITE_REFUSED_VIDEO_PREFIX: "http://video.example.org/",
    };
    expect(release({ ...https, ...links })).toEqual([]);
  });

  it("names every plain http endpoint, one line each, and takes them outside a release", () => {
    const plain = { ...https, ...Object.fromEntries(HTTPS_ONLY.map((n) => [n, "http://api.example.org"])) };
    expect(release(plain)).toEqual(
      HTTPS_ONLY.map((n) => `${n} must be an https:// address in a release build`),
    );
    // The same settings pass with the flag off, so the problems above come from the release rule
    // alone.
    expect(problemsOf(plain, false)).toEqual([]);
  });
});

describe("hasValidChecksum", () => {
  it("accepts every EIP-55 test address and its single-case forms", () => {
    for (const a of eip55.addresses) {
      expect(hasValidChecksum(a)).toBe(true);
      expect(hasValidChecksum(a.toLowerCase())).toBe(true);
      expect(hasValidChecksum(`0x${a.slice(2).toUpperCase()}`)).toBe(true);
    }
  });

  it("refuses any single letter flipped away from the checksum form", () => {
    // A flipped address must still be mixed-case, because single-case forms are accepted without
    // computing a checksum. A vector used here therefore needs at least two letters of each case.
    for (const a of eip55.addresses.filter((x) => /[a-f]/.test(x.slice(2)) && /[A-F]/.test(x.slice(2)))) {
      for (let i = 2; i < a.length; i++) {
        const c = a[i]!;
        if (!/[a-fA-F]/.test(c)) continue;
        const flipped =
          a.slice(0, i) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + a.slice(i + 1);
        expect(hasValidChecksum(flipped), flipped).toBe(false);
      }
    }
  });
});
