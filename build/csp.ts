// The Content-Security-Policy of a production build, from the same VITE_* settings the app
// reads. Pure: settings in, policy text out; the Vite plugin beside it puts it in index.html.

export class CspSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CspSettingError";
  }
}

/** The settings the policy is made of, by name. */
export const CSP_SETTINGS = [
  "VITE_RPC_URL",
  "VITE_EXPLORER_API_URL",
  "VITE_COIN_MARKET_API_URL",
  "VITE_MAKER_API_URL",
  "VITE_COIN_LOGO_ORIGIN",
  "VITE_WEBSITE_URL",
] as const;

// What the API clients append to their bases (src/api/). CSP matches a source without a
// trailing "/" against the exact path, and never looks at the query.
const EXPLORER_PATHS = ["/v2/api"];
const COIN_MARKET_PATHS = ["/api/v3/coins/markets"];
const MAKER_PATHS = ["/api/checkRequest", "/api/submitRequest", "/api/news"];

// Anything that would end a source, a directive or the meta attribute, or open a keyword.
const UNSAFE = /[\s;,'"<>\\]/;

function parse(name: string, env: Record<string, string | undefined>): URL {
  const value = (env[name] ?? "").trim();
  if (value === "") throw new CspSettingError(`${name} is missing; the Content-Security-Policy needs it`);
  const unsafe = UNSAFE.exec(value)?.[0];
  if (unsafe !== undefined) {
    const what = /\s/.test(unsafe) ? "whitespace" : `"${unsafe}"`;
    throw new CspSettingError(`${name} cannot go into the Content-Security-Policy: it holds ${what}`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new CspSettingError(`${name} must be an http:// or https:// address`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "")
    throw new CspSettingError(`${name} must be an http:// or https:// address`);
  if (url.username !== "" || url.password !== "")
    throw new CspSettingError(`${name} cannot go into the Content-Security-Policy: it holds a user name`);
  // A source's host is a name or an IPv4 address; the browser drops a bracketed IPv6 one.
  if (url.hostname.startsWith("["))
    throw new CspSettingError(
      `${name} cannot go into the Content-Security-Policy: an IPv6 address is not a source; use a host name`,
    );
  return url;
}

/** An API base and the paths the client appends to it, each an exact-path source. */
function apiSources(url: URL, paths: readonly string[]): string[] {
  const base = url.origin + url.pathname.replace(/\/+$/, "");
  return paths.map((p) => base + p);
}

/**
 * The policy for these settings. connect-src names exactly what the clients call: the RPC
 * address as it is (a bare host matches any path, CSP has no "root only"), and each API
 * path under its base. Pictures come from the app, `data:` (drawn trend lines, small
 * images), the coin logos' origin and the maker API's origin (the news pictures it serves).
 * The website may be framed anywhere under its start page's folder, where its links lead.
 */
export function buildCsp(env: Record<string, string | undefined>): string {
  const [rpc, explorer, coinMarket, maker, logos, website] = CSP_SETTINGS.map((n) => parse(n, env));
  if (!rpc || !explorer || !coinMarket || !maker || !logos || !website)
    throw new Error(`The policy is made of ${CSP_SETTINGS.length} settings`);
  const connect = [
    rpc.origin + rpc.pathname.replace(/^\/$/, ""),
    ...apiSources(explorer, EXPLORER_PATHS),
    ...apiSources(coinMarket, COIN_MARKET_PATHS),
    ...apiSources(maker, MAKER_PATHS),
  ];
  const images = ["'self'", "data:", logos.origin, maker.origin];
  const frame = website.origin + website.pathname.replace(/[^/]*$/, "");
  const directives: [string, string[]][] = [
    ["default-src", ["'none'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'"]],
    ["font-src", ["'self'"]],
    ["img-src", images],
    ["connect-src", connect],
    ["frame-src", [frame]],
    ["manifest-src", ["'self'"]],
    ["worker-src", ["'self'"]],
    ["base-uri", ["'none'"]],
    ["object-src", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`).join("; ");
}
