// The one token table. Screens name an asset by its key ("kvt", "usdt", "bnb"); the chain
// configuration lists the same assets by position, and only this file knows the positions.
import type { AppConfig } from "../config";
import { BEP20_ABI_TEXT, SALE_CONTRACT_ABI_TEXT } from "./abis";

export const CHAIN_ID = 56;
export const USDT_ADDRESS = "0x55d398326f99059fF775485246999027B3197955";
const CHAIN_LABEL = "BNB Smart Chain";

export type AssetKey = "bnb" | "kvt" | "usdt";
export type TokenKey = Exclude<AssetKey, "bnb">;

interface Asset {
  /** Place in the chain configuration's token list. */
  position: number;
  /** The configuration's own texts; "kvs" is compared with nothing. */
  name: string;
  symbol: string;
  currency: string;
  image: string;
  address: (config: AppConfig) => string;
}

export const ASSETS: Readonly<Record<AssetKey, Asset>> = {
  bnb: {
    position: 0,
    name: "Binance",
    symbol: "bnb",
    currency: "BNB",
    image: "assets/images/bnb.webp",
    address: () => "",
  },
  kvt: {
    position: 1,
    name: "KORVEX",
    symbol: "kvs",
    currency: "$",
    image: "assets/images/logo.png",
    address: (config) => config.kvtTokenAddress,
  },
  usdt: {
    position: 2,
    name: "USDT",
    symbol: "usdt",
    currency: "$",
    image: "assets/images/usdt.webp",
    address: () => USDT_ADDRESS,
  },
};

export interface TokenEntry {
  name: string;
  symbol: string;
  type: string;
  address: string;
  blockchain: string;
  currency: string;
  showStatus: boolean;
  isToken: boolean;
  abi: string;
  image: string;
  current_price: string;
  price_change_24h: string;
  balance: string;
  decimals: string;
}

export interface ChainData {
  rpcUrl: string;
  chainId: number;
  apiUrl: string;
}

export interface SwapContractData {
  contractAddress: string;
  swapRpcUrl: string;
  swapChainId: number;
  contractAbi: string;
}

function tokenEntry(key: AssetKey, config: AppConfig): TokenEntry {
  const a = ASSETS[key];
  const isToken = key !== "bnb";
  return {
    name: a.name,
    symbol: a.symbol,
    type: "token",
    address: a.address(config),
    blockchain: CHAIN_LABEL,
    currency: a.currency,
    showStatus: true,
    isToken,
    abi: isToken ? BEP20_ABI_TEXT : "",
    image: a.image,
    current_price: "0.0",
    price_change_24h: "0.0",
    balance: "0",
    decimals: "18",
  };
}

const BY_POSITION: readonly AssetKey[] = (Object.keys(ASSETS) as AssetKey[]).sort(
  (a, b) => ASSETS[a].position - ASSETS[b].position,
);

/**
 * The chain data, the token table and the sale-contract data. Performs no I/O; every
 * getter hands out fresh objects, so a caller cannot change what the next one sees.
 */
export class BlockchainData {
  readonly chainId = CHAIN_ID;
  readonly #config: AppConfig;

  constructor(config: AppConfig) {
    this.#config = config;
  }

  getChainData(): ChainData {
    return { rpcUrl: this.#config.rpcUrl, chainId: this.chainId, apiUrl: this.#config.explorerApiUrl };
  }

  swapContractData(): SwapContractData {
    return {
      contractAddress: this.#config.saleContractAddress,
      swapRpcUrl: this.#config.rpcUrl,
      swapChainId: CHAIN_ID,
      contractAbi: SALE_CONTRACT_ABI_TEXT,
    };
  }

  /** BNB, the maker token, USDT: read by position, never by symbol. */
  get tokenList(): TokenEntry[] {
    return BY_POSITION.map((key) => tokenEntry(key, this.#config));
  }

  /** The table entry of an asset named by its key. */
  token(key: AssetKey): TokenEntry {
    return tokenEntry(key, this.#config);
  }
}
