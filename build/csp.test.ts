/*
 * Checks the policy text that buildCsp makes: the whole string first, then single sources after a
 * change of settings, then the refusals. The cases spread their change over one shared valid set,
 * so a failure points at what was changed. Where one directive matters, the text is split back
 * into names and source lists.
 */
import { describe, expect, it } from "vitest";
import { buildCsp, CSP_SETTINGS } from "./csp";

/**
 * The explorer's closing slash is dropped before a path is appended, and the maker's folder is
 * kept: /v2 and /api/news give /v2/api/news in connect-src, while img-src takes the maker's bare
 * origin.
 */
const release: Record<string, string> = {
  VITE_RPC_URL: "https://rpc.example.org",
  VITE_EXPLORER_API_URL: "https://explorer.example.org/",
  VITE_COIN_MARKET_API_URL: "https://markets.example.org",
  VITE_MAKER_API_URL: "https://maker.example.org/v2",
  VITE_COIN_LOGO_ORIGIN: "https://logos.example.org",
  VITE_WEBSITE_URL: "https://www.example.org/",
  // Not part of the policy: links that leave the app.
  VITE_X_URL: "https://x.example.org/korvex",
};

/** The policy as directive name -> its sources. */
function directives(policy: string): Record<string, string[]> {
  // These separators are the ones buildCsp joins with, and it refuses a setting that holds
  // whitespace or a semicolon, so no source can be cut in two.
  return Object.fromEntries(
    policy.split("; ").map((d) => {
      const [name, ...sources] = d.split(" ");
      return [name!, sources];
    }),
  );
}

describe("buildCsp", () => {
  it("writes the whole policy for release settings", () => {
    expect(buildCsp(release)).toBe(
      [
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self'",
        "font-src 'self'",
        "img-src 'self' data: https://logos.example.org https://maker.example.org",
        "connect-src https://rpc.example.org https://explorer.example.org/v2/api" +
          " https://markets.example.org/api/v3/coins/markets https://maker.example.org/v2/api/checkRequest" +
          " https://maker.example.org/v2/api/submitRequest https://maker.example.org/v2/api/news",
        "frame-src https://www.example.org/",
        "manifest-src 'self'",
        "worker-src 'self'",
        "base-uri 'none'",
        "object-src 'none'",
        "form-action 'none'",
      ].join("; "),
    );
  });

  // A row gives a title, the settings to change, the directive to look in and one source expected
  // there. The two slashes after port 8601 are both stripped before /v2/api is added, and :443
  // disappears because URL leaves the default https port out of the origin.
  it.each([
    // An RPC path (a key in it, say) is matched exactly; the query is no part of a source.
    [
      "the RPC's path, without its query",
      { VITE_RPC_URL: "https://rpc.example.org/v1/abc?x=1" },
      "connect-src",
      "https://rpc.example.org/v1/abc",
    ],
    [
      "the RPC's trailing slash, as a path prefix",
      { VITE_RPC_URL: "https://rpc.example.org/v1/" },
      "connect-src",
      "https://rpc.example.org/v1/",
    ],
    [
      "a base's port and trailing slashes",
      { VITE_EXPLORER_API_URL: "http://127.0.0.1:8601//" },
      "connect-src",
      "http://127.0.0.1:8601/v2/api",
    ],
    [
      "the default port left out",
      { VITE_COIN_MARKET_API_URL: "https://markets.example.org:443" },
      "connect-src",
      "https://markets.example.org/api/v3/coins/markets",
    ],
    [
      "the website's folder, not its start page",
      { VITE_WEBSITE_URL: "https://www.example.org/en/start.html" },
      "frame-src",
      "https://www.example.org/en/",
    ],
    [
      "the website on the app's origin, under its folder",
      { VITE_WEBSITE_URL: "http://127.0.0.1:4173/website/" },
      "frame-src",
      "http://127.0.0.1:4173/website/",
    ],
  ])("keeps %s", (_what, change, directive, source) => {
    // toContain compares whole array elements here, so a source with a lost or added slash does
    // not pass.
    expect(directives(buildCsp({ ...release, ...change }))[directive]).toContain(source);
  });

  it("names each source once when settings share an address", () => {
    const shared = "http://127.0.0.1:8602";
    const d = directives(
      buildCsp({
        ...release,
        VITE_EXPLORER_API_URL: shared,
        VITE_MAKER_API_URL: `${shared}/`,
        VITE_COIN_MARKET_API_URL: shared,
        VITE_COIN_LOGO_ORIGIN: shared,
      }),
    );
    expect(d["img-src"]).toEqual(["'self'", "data:", shared]);
    expect(d["connect-src"]).toEqual([
      "https://rpc.example.org",
      `${shared}/v2/api`,
      `${shared}/api/v3/coins/markets`,
      `${shared}/api/checkRequest`,
      `${shared}/api/submitRequest`,
      `${shared}/api/news`,
    ]);
  });

  // The character check runs before the address is parsed, so a semicolon is reported as such. A
  // wss address parses and fails on its protocol, a bare host does not parse at all, and both end
  // in the same message.
  it.each([
    ["VITE_RPC_URL", "https://rpc.example.org/a script-src *", "whitespace"],
    ["VITE_RPC_URL", "https://rpc.example.org/a;b", '";"'],
    ["VITE_EXPLORER_API_URL", "https://explorer.example.org/a,b", '","'],
    ["VITE_MAKER_API_URL", "https://maker.example.org/'unsafe-eval'", `"'"`],
    ["VITE_WEBSITE_URL", 'https://www.example.org/"><script>', '"""'],
    ["VITE_COIN_MARKET_API_URL", "https://user:pw@markets.example.org", "a user name"],
    ["VITE_RPC_URL", "http://[::1]:8545", "an IPv6 address"],
    ["VITE_RPC_URL", "wss://rpc.example.org", "http:// or https://"],
    ["VITE_RPC_URL", "rpc.example.org", "http:// or https://"],
    ["VITE_RPC_URL", "", "missing"],
  ])("refuses %s = %j with one line naming it", (name, value, why) => {
    const attempt = () => buildCsp({ ...release, [name]: value });
    expect(attempt).toThrow(new RegExp(`^${name} `));
    expect(attempt).toThrow(why);
  });

  it("needs every one of its settings", () => {
    // undefined is read as an empty value, so it counts as missing; the second argument of expect
    // names the setting that failed.
    for (const name of CSP_SETTINGS)
      expect(() => buildCsp({ ...release, [name]: undefined }), name).toThrow(`${name} is missing`);
  });
});
