// Test Services for the sale screens: a fresh funded wallet on the dev chain, the real chain
// layer and maker API, a record of what was sent and said, and review sheets answered.
import { toFunctionSelector, type Hex } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import type { Stack } from "../../devstack/stack";
import type { Services } from "../../src/services/services";
import type { AppConfig } from "../../src/config";
import { PRIVATE_KEY_HX } from "../../src/vault/local_store";
import { answerReviews, type ReviewAnswer } from "./review";
import { testServices } from "./services";

export const E18 = 10n ** 18n;

const FUNCTIONS = [
  "increaseAllowance(address,uint256)",
  "buyToken(uint256)",
  "sellToken(uint256)",
  "buy(uint256)",
  "Airdrop()",
  "balanceOf(address)",
  "buyPrice()",
  "sellPrice()",
  "div()",
  "totalAirdrop()",
  "totalAirdropSupply()",
  "AirdropStatus(address)",
  "allowance(address,address)",
];
const NAMES = new Map(FUNCTIONS.map((f) => [toFunctionSelector(f), f.split("(")[0]]));
const nameOf = (data: unknown) =>
  typeof data === "string" ? (NAMES.get(data.slice(0, 10) as Hex) ?? data.slice(0, 10)) : "?";

export interface Funds {
  bnb?: bigint;
  usdt?: bigint;
  kvt?: bigint;
  purchased?: bigint;
}

export interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A wallet of its own (so tests do not see each other's balances) with Services around it.
 * `events` lists, in order: "estimate:<fn>", "send:<fn>" (a raw transaction handed over),
 * "wait:<ms>", "receipt", "say:<kind>:<text>", and the paths of the maker API's requests.
 * Review sheets are answered with `opts.review` (Confirm by default); `reviews` lists them.
 */
export async function saleWallet(
  stack: Stack,
  config: AppConfig,
  funds: Funds = {},
  opts: { realTime?: boolean; review?: ReviewAnswer } = {},
) {
  const key = generatePrivateKey();
  const address = privateKeyToAccount(key).address;
  const { admin } = stack;
  await admin.setNativeBalance(address, funds.bnb ?? E18);
  if (funds.usdt !== undefined) await admin.setTokenBalance("usdt", address, funds.usdt);
  if (funds.kvt !== undefined) await admin.setTokenBalance("kvt", address, funds.kvt);
  if (funds.purchased !== undefined) await admin.setPurchasedBalance(address, funds.purchased);

  const services: Services = testServices(config, { u_id: address, user_id: "285921" });
  await services.secure.set(PRIVATE_KEY_HX, key.slice(2));
  const events: string[] = [];
  const said: [string, string][] = [];
  const show = services.messenger.show.bind(services.messenger);
  services.messenger.show = (text, kind) => {
    said.push([text, kind]);
    events.push(`say:${kind}:${text}`);
    show(text, kind);
  };

  const waits: number[] = [];
  services.delay = async (ms) => {
    waits.push(ms);
    events.push(`wait:${ms}`);
    // The receipt polls go at the chain's own pace, kept short here unless the test wants real time.
    await new Promise((r) => setTimeout(r, opts.realTime ? ms : Math.min(ms, 5)));
  };
  const { reviews, stop: stopReviews } = answerReviews(services, opts.review ?? "confirm");

  const sentRaw: string[] = [];
  /** Runs before a raw transaction is handed to the node. */
  let beforeSend: ((fn: string) => Promise<void>) | null = null;
  /** Holds the second transaction's hand-over until the test lets it go. */
  let hold: Deferred | null = null;
  services.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    const body = typeof init?.body === "string" ? init.body : null;
    let label: string | null = null;
    if (body?.startsWith("{")) {
      const { method, params } = JSON.parse(body) as { method: string; params: unknown[] };
      if (method === "eth_estimateGas") label = `estimate:${nameOf((params[0] as { data: string }).data)}`;
      if (method === "eth_sendRawTransaction") {
        sentRaw.push(params[0] as string);
        label = `send`;
      }
      if (method === "eth_getTransactionReceipt") label = "receipt";
    } else if (!url.startsWith(stack.rpcUrl)) {
      label = new URL(url).pathname;
    }
    // A send is named by the estimate just before it.
    if (label === "send") {
      const estimate = [...events].reverse().find((e) => e.startsWith("estimate:"));
      label = `send:${estimate?.slice(9)}`;
    }
    if (label) events.push(label);
    if (label?.startsWith("send:") && beforeSend) await beforeSend(label.slice(5));
    if (label?.startsWith("send:") && label !== "send:increaseAllowance" && hold) await hold.promise;
    return fetch(input, init);
  };

  return {
    key,
    address,
    services,
    events,
    said,
    waits,
    sentRaw,
    beforeSend(fn: (name: string) => Promise<void>) {
      beforeSend = fn;
    },
    /** Holds the sale call's hand-over (after the allowance ran) until its `resolve` is called. */
    holdSecond(): Deferred {
      hold = deferred();
      return hold;
    },
    reviews,
    stopReviews,
    /** The transactions handed to the node, by function, in order. */
    sends: () => events.filter((e) => e.startsWith("send:")).map((e) => e.slice(5)),
    balances: async () => ({
      usdt: await admin.tokenBalance("usdt", address),
      kvt: await admin.tokenBalance("kvt", address),
      purchased: await admin.purchasedBalance(address),
    }),
    allowance: (token: "kvt" | "usdt") =>
      admin.call<bigint>(admin.tokenAddress(token), "allowance", [address, stack.addresses.sale]),
  };
}

/** Resolves when `check` holds, polling; for states that settle after a started, unawaited load. */
export async function eventually(check: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("timed out waiting for the state to settle");
    await new Promise((r) => setTimeout(r, 10));
  }
}
