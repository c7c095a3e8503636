// The local dev stack: anvil (chain 56) with the dev contracts, and the local services
// the app talks to. `npm start`, the integration tests and the e2e suite all start it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEPLOYER, SPARE_ACCOUNTS, TEST_PHRASE, USER, type DevAccount } from "./accounts";
import { rpc, startAnvil, type Anvil } from "./anvil";
import type { ChainAdmin, ContractAddresses } from "./chain_admin";
import { startCoinMarket, type CoinMarketRateLimit, type CoinMarketService } from "./coin_market";
import { deployDevContracts } from "./deploy";
import { startChainFront, type ChainFault, type ChainFront } from "./chain_front";
import { startExplorer, type Explorer } from "./explorer";
import { assertPortFree, type RepeatProgress, type Service } from "./http_util";
import { MAKER_RECORDS_FILE, startMakerApi, type MakerApi, type NewsFeed } from "./maker_api";
import { VIDEO_PREFIX_PATH, startWebsite } from "./website";

/** The fixed ports of `npm start` (and of .env.development). */
export const DEV_PORTS = {
  anvil: 8545,
  explorer: 8601,
  coinMarket: 8602,
  maker: 8603,
  website: 8604,
} as const;
/** The local explorer accepts only this key; it is not a key of any real service. */
export const DEV_EXPLORER_API_KEY = "LOCALDEVEXPLORERKEY000000000000000";

export type ServiceName = "explorer" | "coinMarket" | "maker" | "website";
/** The chain takes faults only when it is served through its front (`chainFront`). */
export type FaultTarget = ServiceName | "chain";

export interface StackOptions {
  /** Bind every server (anvil too) to a free port, so stacks run side by side. */
  freePorts?: boolean;
  /** Where the maker API keeps its records; a temporary folder (removed on stop) when absent. */
  dataDir?: string;
  /**
   * Serve the chain through its front (chain_front.ts), which takes faults: a node that
   * hangs, answers late or with an HTTP error, answers a method with given values, or loses
   * the answer to a call it forwarded. `rpcUrl` and the env then point at the front.
   */
  chainFront?: boolean;
  /**
   * Mine a block every this many seconds instead of one per transaction (anvil's interval
   * mining), from the moment the contracts are deployed.
   */
  blockTime?: number;
  /**
   * The explorer takes at most this many calls a second and refuses the rest as the real
   * service does ("Max calls per sec rate limit reached (N/sec)"); off when absent.
   */
  explorerRateLimit?: number;
  /** A demo key the coin market then requires (401 without it); the env carries it. */
  coinMarketApiKey?: string;
  /** A rate limit of the coin market for every client from the start (off by default). */
  coinMarketRateLimit?: CoinMarketRateLimit;
  log?: (line: string) => void;
}

export interface Stack {
  rpcUrl: string;
  explorerUrl: string;
  coinMarketUrl: string;
  makerUrl: string;
  websiteUrl: string;
  explorerApiKey: string;
  addresses: ContractAddresses;
  accounts: {
    deployer: DevAccount;
    user: DevAccount & { mnemonic: string; path: string };
    /** Funded with BNB only; free for tests. */
    spare: DevAccount[];
  };
  /** Every VITE_* setting, pointing at this stack. */
  env: Record<string, string>;
  /** Owner calls and storage edits on the dev chain. */
  admin: ChainAdmin;
  dataDir: string;
  makerRecordsFile: string;
  /**
   * Makes one service misbehave (a status, a body, a hang, a delay) until cleared with null;
   * null with a User-Agent clears only the faults for that agent. The chain front also takes
   * per-method faults (`ChainFault`: given results, lost answers), several at once; the other
   * services hold one fault per agent and ignore those members.
   */
  setFault(service: FaultTarget, fault: ChainFault | null, userAgent?: string): void;
  /** How many requests a hang fault of the service holds right now. */
  heldCount(service: FaultTarget): number;
  /** How far the service's last `repeat` fault answer (for that User-Agent's fault) has gone. */
  lastRepeat(service: ServiceName, userAgent?: string): RepeatProgress | null;
  /** Switches the explorer's per-second rate limit on (calls a second) or off (null). */
  setExplorerRateLimit(perSecond: number | null): void;
  /** The maker API serves this news feed (to one browser, with `userAgent`) until set to null. */
  setNews(feed: NewsFeed | null, userAgent?: string): void;
  /**
   * Switches a rate limit of the coin market on (429 with Retry-After beyond it) or off, for
   * every client or only for requests whose User-Agent contains `userAgent`.
   */
  setCoinMarketRateLimit(limit: CoinMarketRateLimit | null, userAgent?: string): void;
  stop(): Promise<void>;
}

export function stackEnv(urls: {
  rpcUrl: string;
  explorerUrl: string;
  coinMarketUrl: string;
  makerUrl: string;
  websiteUrl: string;
  addresses: ContractAddresses;
  coinMarketApiKey?: string;
}): Record<string, string> {
  const site = urls.websiteUrl.replace(/\/$/, "");
  return {
    VITE_RPC_URL: urls.rpcUrl,
    VITE_EXPLORER_API_URL: urls.explorerUrl,
    VITE_EXPLORER_API_KEY: DEV_EXPLORER_API_KEY,
    VITE_COIN_MARKET_API_URL: urls.coinMarketUrl,
    ...(urls.coinMarketApiKey === undefined ? {} : { VITE_COIN_MARKET_API_KEY: urls.coinMarketApiKey }),
    VITE_MAKER_API_URL: urls.makerUrl,
    // The local coin-market service serves the logos its answer points at.
    VITE_COIN_LOGO_ORIGIN: new URL(urls.coinMarketUrl).origin,
    VITE_KVT_TOKEN_ADDRESS: urls.addresses.kvt,
    VITE_SALE_CONTRACT_ADDRESS: urls.addresses.sale,
    VITE_WEBSITE_URL: `${site}/`,
    VITE_INSTAGRAM_URL: `${site}/social/instagram`,
    VITE_X_URL: `${site}/social/x`,
    VITE_TELEGRAM_URL: `${site}/social/telegram`,
    VITE_YOUTUBE_URL: `${site}${VIDEO_PREFIX_PATH}channel/korvex`,
    VITE_FACEBOOK_URL: `${site}/social/facebook`,
    VITE_REFUSED_VIDEO_PREFIX: `${site}${VIDEO_PREFIX_PATH}`,
  };
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const log = opts.log ?? (() => {});
  const started = Date.now();
  const port = (fixed: number) => (opts.freePorts ? 0 : fixed);
  if (!opts.freePorts) {
    for (const [name, p] of Object.entries(DEV_PORTS)) await assertPortFree(p, name);
  }

  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), "korvex-stack-")));
  let anvil: Anvil | undefined;
  let front: ChainFront | undefined;
  const services: Partial<Record<ServiceName, Service>> & { coinMarket?: CoinMarketService } = {};
  let explorer: Explorer | undefined;
  let maker: MakerApi | undefined;

  const stopAll = async () => {
    await Promise.allSettled([
      anvil?.stop(),
      front?.stop(),
      ...Object.values(services).map((s) => s.close()),
    ]);
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
  };

  try {
    anvil = await startAnvil({ port: port(DEV_PORTS.anvil), log });
    log(`anvil ready on ${anvil.url} after ${Date.now() - started} ms`);
    if (opts.chainFront) front = await startChainFront(anvil.url);
    const rpcUrl = front?.url ?? anvil.url;
    const [deployed] = await Promise.all([
      deployDevContracts(anvil.url),
      startExplorer({
        port: port(DEV_PORTS.explorer),
        rpcUrl,
        apiKey: DEV_EXPLORER_API_KEY,
        rateLimit: opts.explorerRateLimit,
      }).then((s) => (services.explorer = explorer = s)),
      startCoinMarket({
        port: port(DEV_PORTS.coinMarket),
        apiKey: opts.coinMarketApiKey,
        rateLimit: opts.coinMarketRateLimit,
      }).then((s) => (services.coinMarket = s)),
      startMakerApi({ port: port(DEV_PORTS.maker), dataDir }).then((s) => (services.maker = maker = s)),
      startWebsite({ port: port(DEV_PORTS.website) }).then((s) => (services.website = s)),
    ]);
    if (opts.blockTime !== undefined) await rpc(anvil.url, "evm_setIntervalMining", [opts.blockTime]);
    const s = services as Record<ServiceName, Service> & { coinMarket: CoinMarketService };
    const target = (service: FaultTarget): Pick<ChainFront, "setFault" | "heldCount"> => {
      if (service !== "chain") return s[service];
      if (!front) throw new Error("The chain takes faults only when the stack starts with chainFront");
      return front;
    };
    const urls = {
      rpcUrl,
      explorerUrl: s.explorer.url,
      coinMarketUrl: s.coinMarket.url,
      makerUrl: s.maker.url,
      websiteUrl: `${s.website.url}/`,
      addresses: deployed.addresses,
    };
    log(`stack ready after ${Date.now() - started} ms`);

    let stopped: Promise<void> | undefined;
    return {
      ...urls,
      explorerApiKey: DEV_EXPLORER_API_KEY,
      accounts: {
        deployer: DEPLOYER,
        user: { ...USER, mnemonic: TEST_PHRASE, path: "m/44'/60'/0'/0/0" },
        spare: SPARE_ACCOUNTS,
      },
      env: stackEnv({ ...urls, coinMarketApiKey: opts.coinMarketApiKey }),
      admin: deployed.admin,
      dataDir,
      makerRecordsFile: join(dataDir, MAKER_RECORDS_FILE),
      setFault(service, fault, userAgent) {
        target(service).setFault(fault, userAgent);
      },
      heldCount: (service) => target(service).heldCount(),
      lastRepeat: (service, userAgent) => s[service].lastRepeat(userAgent),
      setExplorerRateLimit: (perSecond) => explorer!.setRateLimit(perSecond),
      setNews(feed, userAgent) {
        maker?.setNews(feed, userAgent);
      },
      setCoinMarketRateLimit: (limit, userAgent) => s.coinMarket.setRateLimit(limit, userAgent),
      stop() {
        stopped ??= stopAll();
        return stopped;
      },
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
