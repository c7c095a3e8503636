import fc from "fast-check";
import { parseTransaction, type Abi, type Hex } from "viem";
import { sign } from "viem/accounts";
import { encodeFunctionData, keccak256, serializeTransaction, toHex } from "viem/utils";
import { describe, expect, it } from "vitest";
import selectors from "../../../shared/vectors/abi-selectors.json";
import eip155 from "../../../shared/vectors/eip155.json";
import eip55 from "../../../shared/vectors/eip55.json";
import type { AppConfig } from "../config";
import {
  BEP20_ABI,
  BEP20_ABI_TEXT,
  BlockchainData,
  ChainClient,
  ChainLayer,
  ChainRpcError,
  ChainTimeoutError,
  ChainTransportError,
  OUTCOME_UNKNOWN_MESSAGE,
  RPC_MAX_BYTES,
  RPC_MESSAGE_MAX,
  RPC_TIMEOUT_MS,
  TransactionOutcomeUnknownError,
  SALE_CONTRACT_ABI,
  SALE_CONTRACT_ABI_TEXT,
  USDT_ADDRESS,
  callFunction,
  checksumAddress,
  encodeCall,
  getNativeBalance,
  normalizeAddress,
  saleContract,
  sendFunctionCall,
  tokenContract,
  type ContractHandle,
} from ".";
import { signLegacyTransaction, type LegacyTransactionFields } from "./signing";
import { KNOWN_SELECTORS } from "./selectors";

const config: AppConfig = {
  rpcUrl: "http://127.0.0.1:1/rpc",
  explorerApiUrl: "http://127.0.0.1:2",
  explorerApiKey: "ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567",
  coinMarketApiUrl: "http://127.0.0.1:3",
  makerApiUrl: "http://127.0.0.1:4",
  coinLogoOrigin: "http://127.0.0.1:3",
  kvtTokenAddress: "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed",
  saleContractAddress: "0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359",
  websiteUrl: "http://127.0.0.1:5/",
  instagramUrl: "http://127.0.0.1:5/i",
  xUrl: "http://127.0.0.1:5/x",
  telegramUrl: "http://127.0.0.1:5/t",
  youtubeUrl: "http://127.0.0.1:5/y",
  facebookUrl: "http://127.0.0.1:5/f",
  refusedVideoPrefix: "http://127.0.0.1:5/video/",
  maxGasPriceGwei: 20,
};

type AbiEntry = {
  type: string;
  name?: string;
  inputs?: { type: string; name: string; internalType: string; indexed?: boolean }[];
  outputs?: { type: string; name: string; internalType: string }[];
  stateMutability?: string;
};
const sig = (e: AbiEntry) => `${e.name}(${(e.inputs ?? []).map((i) => i.type).join(",")})`;
// Known only at run time, like a contract read from outside: names and arguments are checked when called.
const token: ContractHandle = { abi: BEP20_ABI, address: config.kvtTokenAddress };
const to35 = "0x3535353535353535353535353535353535353535";

describe("BlockchainData", () => {
  const data = new BlockchainData(config);

  it("hands out equal but distinct maps, chain id as the integer 56", () => {
    const a = data.getChainData();
    const b = data.getChainData();
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(Object.entries(a)).toEqual([
      ["rpcUrl", config.rpcUrl],
      ["chainId", 56],
      ["apiUrl", config.explorerApiUrl],
    ]);
    const s = data.swapContractData();
    expect(s).not.toBe(data.swapContractData());
    expect(Object.entries(s)).toEqual([
      ["contractAddress", config.saleContractAddress],
      ["swapRpcUrl", config.rpcUrl],
      ["swapChainId", 56],
      ["contractAbi", SALE_CONTRACT_ABI_TEXT],
    ]);
    expect(data.chainId).toBe(56);
  });

  it("holds the three token entries with their fourteen keys in order", () => {
    const list = data.tokenList;
    const keys = ["name", "symbol", "type", "address", "blockchain", "currency", "showStatus", "isToken"];
    keys.push("abi", "image", "current_price", "price_change_24h", "balance", "decimals");
    for (const e of list) expect(Object.keys(e)).toEqual(keys);
    const label = list[0]!.blockchain;
    expect(label).not.toBe("");
    const common = { type: "token", blockchain: label, showStatus: true, current_price: "0.0" };
    const tail = { price_change_24h: "0.0", balance: "0", decimals: "18" };
    expect(list).toEqual([
      {
        ...common,
        ...tail,
        name: "Binance",
        symbol: "bnb",
        address: "",
        currency: "BNB",
        isToken: false,
        abi: "",
        image: "assets/images/bnb.webp",
      },
      {
        ...common,
        ...tail,
        name: "KORVEX",
        symbol: "kvs",
        address: config.kvtTokenAddress,
        currency: "$",
        isToken: true,
        abi: BEP20_ABI_TEXT,
        image: "assets/images/logo.png",
      },
      {
        ...common,
        ...tail,
        name: "USDT",
        symbol: "usdt",
        address: "0x55d398326f99059fF775485246999027B3197955",
        currency: "$",
        isToken: true,
        abi: BEP20_ABI_TEXT,
        image: "assets/images/usdt.webp",
      },
    ]);
    expect(USDT_ADDRESS).toBe(list[2]!.address);
  });

  it("cannot be changed through what it hands out", () => {
    data.tokenList[1]!.address = "0x0";
    data.getChainData().rpcUrl = "x";
    expect(data.tokenList[1]!.address).toBe(config.kvtTokenAddress);
    expect(data.getChainData().rpcUrl).toBe(config.rpcUrl);
  });

  it("builds contract handles from a token entry and from the sale-contract data", () => {
    expect(tokenContract(data.tokenList[2]!)).toEqual({ abi: BEP20_ABI, address: USDT_ADDRESS });
    expect(saleContract(data.swapContractData())).toEqual({
      abi: SALE_CONTRACT_ABI,
      address: config.saleContractAddress,
    });
  });
});

describe("ABI texts", () => {
  it("lists the sale contract's 29 entries in order with kinds, types and mutability", () => {
    const abi = JSON.parse(SALE_CONTRACT_ABI_TEXT) as AbiEntry[];
    // kind, name, inputs, outputs, mutability
    const expected: [string, string, string, string, string][] = [
      ["function", "Airdrop", "", "", "nonpayable"],
      ["function", "buy", "uint256 amount", "", "nonpayable"],
      ["function", "buyNRegister", "address sp,uint256 amount", "", "nonpayable"],
      ["function", "buyToken", "uint256 amount", "", "nonpayable"],
      ["constructor", "", "", "", "nonpayable"],
      ["error", "OwnableInvalidOwner", "address owner", "", ""],
      ["error", "OwnableUnauthorizedAccount", "address account", "", ""],
      ["event", "OwnershipTransferred", "address previousOwner,address newOwner", "", ""],
      ["function", "renounceOwnership", "", "", "nonpayable"],
      ["function", "sellToken", "uint256 amount", "", "nonpayable"],
      ["function", "setPrices", "uint256 _buyPrice,uint256 _sellPrice,uint256 dv", "", "nonpayable"],
      ["function", "setSupply", "uint256 icosp,uint256 airsp", "", "nonpayable"],
      ["function", "setToken", "address _kvtToken,address _usdtToken", "", "nonpayable"],
      ["function", "transferOwnership", "address newOwner", "", "nonpayable"],
      ["function", "withdraw", "address tokenAddress", "", "nonpayable"],
      ["function", "AirdropStatus", "address ", "bool ", "view"],
      ["function", "balanceOf", "address ", "uint256 ", "view"],
      ["function", "kvtToken", "", "address ", "view"],
      ["function", "buyPrice", "", "uint256 ", "view"],
      ["function", "div", "", "uint256 ", "view"],
      ["function", "owner", "", "address ", "view"],
      ["function", "sellPrice", "", "uint256 ", "view"],
      ["function", "totalAirdrop", "", "uint256 ", "view"],
      ["function", "totalAirdropSupply", "", "uint256 ", "view"],
      ["function", "totalBuy", "", "uint256 ", "view"],
      ["function", "totalICOSupply", "", "uint256 ", "view"],
      ["function", "totalUsers", "", "uint256 ", "view"],
      ["function", "usdtToken", "", "address ", "view"],
      ["function", "users", "address ", "uint256 id,address sponsor", "view"],
    ];
    const params = (ps?: { type: string; name: string }[]) =>
      (ps ?? []).map((x) => `${x.type} ${x.name}`).join(",");
    expect(
      abi.map((e) => [e.type, e.name ?? "", params(e.inputs), params(e.outputs), e.stateMutability ?? ""]),
    ).toEqual(expected);
    const event = abi[7] as AbiEntry & { anonymous: boolean };
    expect(event.anonymous).toBe(false);
    expect(event.inputs!.map((i) => i.indexed)).toEqual([true, true]);
    // internalType equals the type except for the two token getters.
    for (const e of abi) {
      for (const x of [...(e.inputs ?? []), ...(e.outputs ?? [])]) {
        const special = (e.name === "kvtToken" || e.name === "usdtToken") && e.outputs?.includes(x);
        expect(x.internalType, `${e.name}`).toBe(special ? "contract ERC20" : x.type);
      }
    }
  });

  it("lists every BEP-20 function of the maker token, the constructor and the three events", () => {
    const abi = JSON.parse(BEP20_ABI_TEXT) as AbiEntry[];
    expect(abi.filter((e) => e.type === "function").map((e) => e.name)).toEqual([
      "approve",
      "burn",
      "decreaseAllowance",
      "increaseAllowance",
      "mint",
      "renounceOwnership",
      "transfer",
      "transferFrom",
      "transferOwnership",
      "_decimals",
      "_name",
      "_symbol",
      "allowance",
      "balanceOf",
      "decimals",
      "getOwner",
      "name",
      "owner",
      "symbol",
      "totalSupply",
    ]);
    expect(abi.filter((e) => e.type === "constructor")).toHaveLength(1);
    expect(abi.filter((e) => e.type === "event").map(sig)).toEqual([
      "Approval(address,address,uint256)",
      "OwnershipTransferred(address,address)",
      "Transfer(address,address,uint256)",
    ]);
    const byName = new Map(abi.map((e) => [e.name, e]));
    expect(byName.get("balanceOf")!.inputs!.map((i) => i.name)).toEqual(["account"]);
    expect(byName.get("transfer")!.inputs!.map((i) => i.name)).toEqual(["recipient", "amount"]);
    expect(byName.get("increaseAllowance")!.inputs!.map((i) => i.name)).toEqual(["spender", "addedValue"]);
  });

  it("encodes the published selectors and example call data", () => {
    const abi = JSON.parse(BEP20_ABI_TEXT) as AbiEntry[];
    const byName = new Map(abi.map((e) => [sig(e), e]));
    for (const [signature, selector] of Object.entries(selectors.computed.functions)) {
      const e = byName.get(signature);
      expect(e, signature).toBeDefined();
      const args = e!.inputs!.map((i) => (i.type === "address" ? to35 : 1n));
      expect(encodeCall(token, e!.name!, args).slice(0, 10), signature).toBe(selector);
    }
    const ex = selectors.computed.exampleCalldata;
    expect(encodeCall(token, "transfer", [to35, 10n ** 18n])).toBe(ex.transfer);
    expect(encodeCall(token, "balanceOf", [to35])).toBe(ex.balanceOf);
  });

  it("lists each function's selector as the keccak-256 of its signature, for every function of both interfaces", () => {
    const signatures = [BEP20_ABI_TEXT, SALE_CONTRACT_ABI_TEXT].flatMap((text) =>
      (JSON.parse(text) as AbiEntry[]).filter((e) => e.type === "function").map(sig),
    );
    expect(Object.keys(KNOWN_SELECTORS).sort()).toEqual([...new Set(signatures)].sort());
    for (const [signature, selector] of Object.entries(KNOWN_SELECTORS))
      expect(selector, signature).toBe(keccak256(toHex(signature)).slice(0, 10));
  });

  // Tuples and arrays write their types into the selector's signature in brackets.
  it.each([
    ["no inputs", [], []],
    ["a tuple", [{ type: "tuple", components: [{ type: "address" }, { type: "uint8" }] }], [[to35, 7]]],
    [
      "a list of tuples holding a list",
      [{ type: "tuple[]", components: [{ type: "bool" }, { type: "uint256[2]" }] }, { type: "string" }],
      [[[true, [1n, 2n]]], "x"],
    ],
  ])("encodes a call with %s as viem does", (_name, inputs, args) => {
    const abi = [{ type: "function", name: "f", stateMutability: "view", inputs, outputs: [] }] as Abi;
    expect(encodeCall({ abi, address: to35 }, "f", args)).toBe(
      encodeFunctionData({ abi, functionName: "f", args }),
    );
  });
});

describe("normalizeAddress", () => {
  it("accepts the EIP-55 test addresses, their single-case forms and a bare form, giving lower case", () => {
    for (const a of eip55.addresses) {
      const lower = a.toLowerCase();
      for (const form of [a, lower, `0x${a.slice(2).toUpperCase()}`, a.slice(2), `0X${lower.slice(2)}`]) {
        expect(normalizeAddress(form), form).toBe(lower);
      }
      expect(checksumAddress(lower)).toBe(a);
    }
  });

  it("refuses a mixed-case address with one letter flipped away from its checksum", () => {
    const a = "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed";
    // Accepted first, so its checksum is one already worked out: a flip is refused all the same.
    expect(normalizeAddress(a)).toBe(a.toLowerCase());
    for (const i of [3, 5, 41]) {
      const c = a[i]!;
      const flipped =
        a.slice(0, i) + (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()) + a.slice(i + 1);
      expect(() => normalizeAddress(flipped)).toThrow(/^Invalid address: .*checksum/);
    }
  });

  it.each([
    "",
    "0x",
    "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe",
    "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed0",
    "0xg0aeb6053f3e94c9b9a09f33669435e7ef1beaed",
    " 0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed",
  ])("refuses %j", (text) => {
    expect(() => normalizeAddress(text)).toThrow(/^Invalid address: /);
  });
});

describe("ChainLayer.prepareReads", () => {
  it("readies the balance reads for any wallet text without a request, and they encode as before", () => {
    const sent: string[] = [];
    const layer = new ChainLayer(config, (input) => {
      sent.push(input instanceof Request ? input.url : input.toString());
      return Promise.reject(new Error("no request expected"));
    });
    const wallet = "0x52908400098527886E0F7030069857D2E4169EE7";
    for (const text of [undefined, wallet, "not an address", wallet.toLowerCase()]) layer.prepareReads(text);
    expect(sent).toEqual([]);
    const balanceOf = encodeFunctionData({ abi: BEP20_ABI, functionName: "balanceOf", args: [wallet] });
    expect(encodeCall(token, "balanceOf", [wallet])).toBe(balanceOf);
    expect(() => encodeCall(token, "balanceOf", [wallet.replace("E7", "e7")])).toThrow(/checksum/);
  });
});

describe("encodeCall refuses what cannot be encoded", () => {
  it.each([
    ["unknown function", "transferAll", [to35], /^Unknown contract function: transferAll$/],
    ["too few arguments", "transfer", [to35], /^transfer takes 2 argument\(s\), got 1$/],
    [
      "negative amount",
      "transfer",
      [to35, -1n],
      /^Invalid argument amount \(uint256\) of transfer: -1 is out of range/,
    ],
    ["amount above 2^256-1", "transfer", [to35, 1n << 256n], /out of range for uint256/],
    [
      "fractional amount",
      "transfer",
      [to35, 1.5],
      /^Invalid argument amount \(uint256\) of transfer: 1.5 is not an integer$/,
    ],
    ["decimal text", "transfer", [to35, "1.5"], /is not an integer/],
    ["bad address", "transfer", ["0x1234", 1n], /^Invalid address: "0x1234"/],
    [
      "address not text",
      "balanceOf",
      [42],
      /^Invalid argument account \(address\) of balanceOf: 42 is not an address$/,
    ],
  ])("%s", (_, name, args, message) => {
    expect(() => encodeCall(token, name, args)).toThrow(message);
  });

  it("takes amounts as bigint, safe integers or digit strings alike", () => {
    const a = encodeCall(token, "transfer", [to35, 10n ** 18n]);
    expect(encodeCall(token, "transfer", [to35, "1000000000000000000"])).toBe(a);
    expect(encodeCall(token, "transfer", [to35.toUpperCase().replace("0X", "0x"), 10n ** 18n])).toBe(a);
    expect(encodeCall(token, "mint", [7])).toBe(encodeCall(token, "mint", [7n]));
  });
});

describe("signLegacyTransaction", () => {
  const fields = (chainId: number) => ({
    nonce: eip155.tx.nonce,
    gasPrice: BigInt(eip155.tx.gasPrice),
    gas: BigInt(eip155.tx.gasLimit),
    to: eip155.tx.to,
    value: BigInt(eip155.tx.value),
    data: eip155.tx.data as `0x${string}`,
    chainId,
  });

  it("reproduces the EIP-155 example byte for byte", async () => {
    expect(await signLegacyTransaction(eip155.privateKey, fields(1))).toBe(eip155.signedTx);
  });

  it("signs for chain 56 with v = 147 or 148 (the computed variant)", async () => {
    const v56 = eip155.derived.chainId56Variant;
    const raw = await signLegacyTransaction(eip155.privateKey.slice(2), fields(56));
    expect(raw).toBe(v56.signedTx);
    const tx = parseTransaction(raw);
    expect(tx.v).toBe(148n);
    expect(tx.chainId).toBe(56);
  });

  it("refuses a key that is not 64 hex digits", async () => {
    await expect(signLegacyTransaction("0x1234", fields(56))).rejects.toThrow(
      "The signing key must be 64 hex digits",
    );
  });

  /** The same transaction signed and serialised by viem's general serialiser. */
  async function viemSigned(f: LegacyTransactionFields): Promise<Hex> {
    const tx = { type: "legacy", ...f, nonce: Number(f.nonce), to: f.to.toLowerCase() as Hex } as const;
    const signature = await sign({
      hash: keccak256(serializeTransaction(tx)),
      privateKey: eip155.privateKey as Hex,
    });
    return serializeTransaction(tx, signature);
  }

  // Zeros are empty strings, never 0x00; r and s lose their leading zero bytes (nonce 508 signs
  // an r of 31 bytes, 236 an s of 31).
  it.each<[string, Partial<LegacyTransactionFields>]>([
    ["all zeros", { nonce: 0, gasPrice: 0n, value: 0n }],
    ["an r of 31 bytes", { nonce: 508 }],
    ["an s of 31 bytes", { nonce: 236 }],
    ["call data and a large nonce", { nonce: 2 ** 32 + 1, data: "0xa9059cbb00" }],
  ])("serialises %s as viem does", async (_name, change) => {
    const f = { ...fields(56), ...change };
    expect(await signLegacyTransaction(eip155.privateKey, f)).toBe(await viemSigned(f));
  });

  it("serialises any legacy transaction as viem does", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          nonce: fc.nat(),
          gasPrice: fc.bigInt({ min: 0n, max: 2n ** 64n }),
          gas: fc.bigInt({ min: 0n, max: 2n ** 32n }),
          to: fc
            .uint8Array({ minLength: 20, maxLength: 20 })
            .map((b) => `0x${Buffer.from(b).toString("hex")}`),
          value: fc.bigInt({ min: 0n, max: 2n ** 128n }),
          data: fc.uint8Array({ maxLength: 80 }).map((b): Hex => `0x${Buffer.from(b).toString("hex")}`),
          chainId: fc.constantFrom(1, 56, 97, 2 ** 31),
        }),
        async (f) => {
          expect(await signLegacyTransaction(eip155.privateKey, f)).toBe(await viemSigned(f));
        },
      ),
      { numRuns: 200 },
    );
  });
});

// Faults a real node cannot be asked for: a body that is not JSON, an HTTP failure, a dropped connection.
describe("ChainClient faults", () => {
  const answering = (status: number, body: string): typeof fetch => {
    return () => Promise.resolve(new Response(body, { status }));
  };

  it.each([
    [200, "<html>busy</html>", ChainTransportError, "The chain node sent an answer that is not JSON"],
    [502, "Bad Gateway", ChainTransportError, "The chain node sent HTTP 502"],
    [503, '{"jsonrpc":"2.0","id":1}', ChainTransportError, "The chain node sent HTTP 503"],
    [200, '{"jsonrpc":"2.0","id":1}', ChainTransportError, "The chain node sent a reply without a result"],
    [
      429,
      '{"jsonrpc":"2.0","id":1,"error":{"code":-32005,"message":"limit exceeded"}}',
      ChainRpcError,
      "limit exceeded (code -32005)",
    ],
  ])("HTTP %i %j", async (status, body, kind, message) => {
    const client = new ChainClient("http://127.0.0.1:9/", answering(status, body));
    const err = await client.request("eth_blockNumber", []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect((err as Error).message).toBe(message);
  });

  it("gives up an answer larger than its cap, and cuts a node's error text", async () => {
    let pulled = 0;
    // An endless answer: the client must stop pulling once it passes the cap.
    const endless: typeof fetch = () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            pull(c) {
              pulled += 64 * 1024;
              c.enqueue(new Uint8Array(64 * 1024).fill(0x20));
            },
          }),
        ),
      );
    const big = await new ChainClient("http://127.0.0.1:9/", endless)
      .request("eth_blockNumber", [])
      .catch((e: unknown) => e);
    expect(big).toBeInstanceOf(ChainTransportError);
    expect((big as Error).message).toBe(`The chain node sent an answer larger than ${RPC_MAX_BYTES} bytes`);
    expect(pulled).toBeLessThan(RPC_MAX_BYTES + 4 * 64 * 1024);

    const rpcError = (message: string) =>
      `{"jsonrpc":"2.0","id":1,"error":{"code":-32000,"message":${message}}}`;
    const wide = JSON.stringify({ parts: Array<string>(20_000).fill("x".repeat(20)) });
    // Nested too deep for JSON.stringify to write back.
    const deep = `${'{"e":'.repeat(50_000)}"deep"${"}".repeat(50_000)}`;
    for (const message of [wide, deep]) {
      const err = await new ChainClient("http://127.0.0.1:9/", answering(200, rpcError(message)))
        .request("eth_call", [])
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ChainRpcError);
      expect((err as ChainRpcError).rpcMessage.length).toBeLessThanOrEqual(RPC_MESSAGE_MAX);
    }
  });

  // How an answer's pieces and its end reach the page is up to the network: built here.
  it.each([
    // All its declared bytes are in while the stream has yet to say it ended (a later task).
    ["in whole before its end is signalled", (json: string) => [json], "open", (json: string) => json.length],
    // A declared length is the encoded one: a compressed answer decodes to more than it says.
    [
      "longer than the length it declares",
      (json: string) => [json.slice(0, 10), json.slice(10)],
      "closed",
      () => 10,
    ],
  ] as const)("reads an answer %s", async (_what, piecesOf, end, declaredOf) => {
    const json = '{"jsonrpc":"2.0","id":1,"result":"0x2a"}';
    const pieces = piecesOf(json).map((piece) => new TextEncoder().encode(piece));
    let cancelled = false;
    const fetchFn: typeof fetch = () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            pull(c) {
              const piece = pieces.shift();
              if (piece) c.enqueue(piece);
              else if (end === "closed") c.close();
              // Else the end never comes.
              else return new Promise<void>(() => {});
            },
            cancel() {
              cancelled = true;
            },
          }),
          { headers: { "content-length": String(declaredOf(json)) } },
        ),
      );
    const result = await new ChainClient("http://127.0.0.1:9/", fetchFn).request("eth_blockNumber", []);
    expect([result, cancelled]).toEqual(["0x2a", false]);
  });

  /** A node that takes every request and never answers; it sees the abort when the client gives up. */
  const hanging = (aborted: string[]): typeof fetch => {
    return (_input, init) =>
      new Promise((_resolve, reject) => {
        const signal = init!.signal!;
        signal.addEventListener("abort", () => {
          aborted.push((JSON.parse(init!.body as string) as { method: string }).method);
          reject(new DOMException("The operation was aborted.", "AbortError"));
        });
      });
  };

  it("gives up a read that gets no answer, freeing its request, and never retries", async () => {
    const aborted: string[] = [];
    const client = new ChainClient("http://127.0.0.1:9/", hanging(aborted), 50);
    const err = await getNativeBalance(client, to35).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChainTimeoutError);
    expect((err as Error).message).toBe("The chain node did not answer within 0.05 s");
    expect(aborted).toEqual(["eth_getBalance"]);
    expect(RPC_TIMEOUT_MS).toBe(20_000);
  });

  it("reports a transaction whose send got no answer as of unknown outcome, sent once", async () => {
    const aborted: string[] = [];
    const sent: string[] = [];
    const answers: Record<string, string> = {
      eth_gasPrice: "0x3b9aca00",
      eth_getTransactionCount: "0x0",
      eth_estimateGas: "0x5208",
    };
    const hang = hanging(aborted);
    const node: typeof fetch = (input, init) => {
      const { method, id } = JSON.parse(init!.body as string) as { method: string; id: number };
      sent.push(method);
      if (method === "eth_sendRawTransaction") return hang(input, init);
      return Promise.resolve(Response.json({ jsonrpc: "2.0", id, result: answers[method] }));
    };
    const client = new ChainClient("http://127.0.0.1:9/", node, 50);
    const err = await sendFunctionCall(client, eip155.privateKey, token, "transfer", [to35, 1n]).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(TransactionOutcomeUnknownError);
    expect((err as Error).message).toBe(OUTCOME_UNKNOWN_MESSAGE);
    expect(OUTCOME_UNKNOWN_MESSAGE).toMatch(/may still go through.*check your wallet before trying again/);
    expect(sent).toEqual([
      "eth_gasPrice",
      "eth_getTransactionCount",
      "eth_estimateGas",
      "eth_sendRawTransaction",
    ]);
    expect(aborted).toEqual(["eth_sendRawTransaction"]);
  });

  it("passes a dropped connection on with its cause", async () => {
    const cause = Object.assign(new Error("socket hang up"), { code: "ECONNRESET" });
    const client = new ChainClient("http://127.0.0.1:9/", () =>
      Promise.reject(new TypeError("fetch failed", { cause })),
    );
    await expect(getNativeBalance(client, to35)).rejects.toThrow(
      "Cannot reach the chain node: fetch failed (ECONNRESET)",
    );
  });

  it("fails reads and sends before any request when an argument is bad", async () => {
    let calls = 0;
    const client = new ChainClient("http://127.0.0.1:9/", () => {
      calls++;
      return Promise.reject(new Error("no request expected"));
    });
    const key = eip155.privateKey;
    await expect(getNativeBalance(client, "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD")).rejects.toThrow(
      /checksum/,
    );
    await expect(callFunction(client, token, "balanceOf", ["nope"])).rejects.toThrow(/^Invalid address/);
    await expect(sendFunctionCall(client, key, token, "transfer", [to35, -5n])).rejects.toThrow(
      /out of range/,
    );
    await expect(sendFunctionCall(client, key, token, "noSuchThing", [])).rejects.toThrow(
      /Unknown contract function/,
    );
    await expect(sendFunctionCall(client, key, { ...token, address: "0x12" }, "burn", [1n])).rejects.toThrow(
      /Invalid address/,
    );
    expect(calls).toBe(0);
  });
});
