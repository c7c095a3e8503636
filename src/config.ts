// Build-time settings. This module is on the first screen's path, so it stays tiny: plain
// regexes at start (`readSettings`). The addresses' EIP-55 checksums need a hash function,
// so the build checks them (`checksumProblems`, build/settings_plugin.ts) and the start
// does not; `loadConfig` checks everything.
import { toChecksumAddress } from "./chain/address";
import { AppError } from "./utils/app_error";

export interface AppConfig {
  rpcUrl: string;
  explorerApiUrl: string;
  explorerApiKey: string;
  coinMarketApiUrl: string;
  /** The coin market's free ("demo") key; absent when none is set. */
  coinMarketApiKey?: string;
  makerApiUrl: string;
  /** Where the coin-market answer's logos live: an origin, without a trailing slash. */
  coinLogoOrigin: string;
  kvtTokenAddress: string;
  saleContractAddress: string;
  websiteUrl: string;
  instagramUrl: string;
  xUrl: string;
  telegramUrl: string;
  youtubeUrl: string;
  facebookUrl: string;
  refusedVideoPrefix: string;
  /** Nothing is signed at a gas price above this many gwei (optional setting). */
  maxGasPriceGwei: number;
}

/**
 * The default gas price ceiling in gwei. BNB Smart Chain asks 0.1 to 3 gwei in normal times;
 * 20 is well above anything it asks then, and a 60,000-gas transfer at 20 gwei still costs
 * only about 0.0012 BNB. A node asking more is wrong or hostile, so nothing is signed.
 */
export const DEFAULT_MAX_GAS_PRICE_GWEI = 20;
const MAX_GAS_PRICE_SETTING = "VITE_MAX_GAS_PRICE_GWEI";

export class ConfigError extends AppError {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`The app settings are incomplete:\n${problems.join("\n")}`);
    this.name = "ConfigError";
    this.problems = problems;
  }
}

// "link" addresses only leave the app or are compared; the others are fetched or framed.
type Kind = "link" | "url" | "apiBase" | "origin" | "address" | "apiKey" | "marketKey";

/** The settings that are texts (all but the gas price ceiling). */
export type TextSetting = {
  [K in keyof AppConfig]-?: AppConfig[K] extends string ? K : never;
}[keyof AppConfig];

const SETTINGS: ReadonlyArray<readonly [TextSetting, string, Kind]> = [
  ["rpcUrl", "VITE_RPC_URL", "url"],
  ["explorerApiUrl", "VITE_EXPLORER_API_URL", "apiBase"],
  ["explorerApiKey", "VITE_EXPLORER_API_KEY", "apiKey"],
  ["coinMarketApiUrl", "VITE_COIN_MARKET_API_URL", "apiBase"],
  ["makerApiUrl", "VITE_MAKER_API_URL", "apiBase"],
  ["coinLogoOrigin", "VITE_COIN_LOGO_ORIGIN", "origin"],
  ["kvtTokenAddress", "VITE_KVT_TOKEN_ADDRESS", "address"],
  ["saleContractAddress", "VITE_SALE_CONTRACT_ADDRESS", "address"],
  ["websiteUrl", "VITE_WEBSITE_URL", "url"],
  ["instagramUrl", "VITE_INSTAGRAM_URL", "link"],
  ["xUrl", "VITE_X_URL", "link"],
  ["telegramUrl", "VITE_TELEGRAM_URL", "link"],
  ["youtubeUrl", "VITE_YOUTUBE_URL", "link"],
  ["facebookUrl", "VITE_FACEBOOK_URL", "link"],
  ["refusedVideoPrefix", "VITE_REFUSED_VIDEO_PREFIX", "link"],
];

/** Settings that may be left out: absent or empty means none. */
const OPTIONAL_SETTINGS: ReadonlyArray<readonly ["coinMarketApiKey", string, Kind]> = [
  ["coinMarketApiKey", "VITE_COIN_MARKET_API_KEY", "marketKey"],
];

const URL_RE = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
const ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;
const API_KEY_RE = /^[A-Z0-9]{34}$/;
// It goes into a query as it is, so only characters that need no escaping.
const MARKET_KEY_RE = /^[A-Za-z0-9_-]{8,100}$/;

/** True when a mixed-case address carries its EIP-55 checksum; single-case forms pass as they are. */
export function hasValidChecksum(address: string): boolean {
  const hex = address.slice(2);
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return true;
  return toChecksumAddress(hex) === address;
}

function isHttpUrl(text: string): boolean {
  if (!URL_RE.test(text)) return false;
  try {
    const u = new URL(text);
    return (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "";
  } catch {
    return false;
  }
}

// Loopback stays allowed over http in a release build: the dev stack and the tests of the
// production build run there. A phone has nothing on its own loopback, so a release that
// points there reaches nothing rather than an eavesdropper.
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

const isPlainHttp = (text: string) => {
  const u = new URL(text);
  return u.protocol === "http:" && !LOOPBACK.has(u.hostname.toLowerCase());
};

const isOrigin = (text: string) => {
  const u = new URL(text);
  return u.pathname === "/" && u.search === "" && u.hash === "" && u.username === "" && u.password === "";
};

/** An address's checksum rule; null where the build has checked it already. */
type ChecksumRule = ((address: string) => boolean) | null;

function problemOf(
  name: string,
  kind: Kind,
  value: string,
  release: boolean,
  checksum: ChecksumRule = null,
): string | null {
  switch (kind) {
    case "link":
    case "url":
    case "apiBase":
    case "origin":
      if (!isHttpUrl(value)) return `${name} must be an http:// or https:// address`;
      if (kind === "origin" && !isOrigin(value))
        return `${name} must be an origin only (scheme, host and port), without a path`;
      if (release && kind !== "link" && isPlainHttp(value))
        return `${name} must be an https:// address in a release build`;
      return null;
    case "apiKey":
      return API_KEY_RE.test(value) ? null : `${name} must be 34 upper-case letters and digits`;
    case "marketKey":
      return MARKET_KEY_RE.test(value)
        ? null
        : `${name} must be 8 to 100 letters, digits, "-" or "_" (or left empty for none)`;
    case "address":
      if (!ADDRESS_RE.test(value)) return `${name} must be 0x followed by 40 hex digits`;
      return !checksum || checksum(value) ? null : `${name} has a wrong EIP-55 checksum`;
  }
}

/**
 * Reads and checks every setting; all problems are reported together. API bases and the
 * logo origin lose a trailing slash so that callers can append their paths ("/api",
 * "/api/news"). A release build (`release`) takes no plain http address for what it fetches
 * or frames.
 */
export function loadConfig(
  env: Record<string, string | undefined>,
  release: boolean = import.meta.env.PROD,
): AppConfig {
  return readSettings(env, release, hasValidChecksum);
}

/** The addresses among the settings whose mixed case is not their EIP-55 checksum, one line each. */
export function checksumProblems(env: Record<string, string | undefined>): string[] {
  return SETTINGS.flatMap(([, name, kind]) => {
    const value = (env[name] ?? "").trim();
    if (kind !== "address" || !ADDRESS_RE.test(value) || hasValidChecksum(value)) return [];
    return [`${name} has a wrong EIP-55 checksum`];
  });
}

/**
 * `loadConfig` without the addresses' checksums, for the app's start: a build refuses
 * settings whose checksums are wrong, so the first screen loads no hash function.
 */
export function readSettings(
  env: Record<string, string | undefined>,
  release: boolean,
  checksum: ChecksumRule = null,
): AppConfig {
  const problems: string[] = [];
  const config = {} as AppConfig;
  for (const [key, name, kind] of SETTINGS) {
    const value = (env[name] ?? "").trim();
    if (value === "") {
      problems.push(`${name} is missing`);
      continue;
    }
    const problem = problemOf(name, kind, value, release, checksum);
    if (problem) problems.push(problem);
    config[key] = kind === "apiBase" || kind === "origin" ? value.replace(/\/+$/, "") : value;
  }
  for (const [key, name, kind] of OPTIONAL_SETTINGS) {
    const value = (env[name] ?? "").trim();
    if (value === "") continue;
    const problem = problemOf(name, kind, value, release);
    if (problem) problems.push(problem);
    config[key] = value;
  }
  const ceiling = Number(env[MAX_GAS_PRICE_SETTING]?.trim() || DEFAULT_MAX_GAS_PRICE_GWEI);
  if (ceiling > 0 && ceiling < Infinity) config.maxGasPriceGwei = ceiling;
  else problems.push(`${MAX_GAS_PRICE_SETTING} must be a number of gwei above 0`);
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/** The names of the required settings, in the order they are checked. */
export const SETTING_NAMES: readonly string[] = SETTINGS.map(([, name]) => name);
