// Filling, signing and sending a contract call: `sendFunctionCall`.
import type { Abi } from "viem";
import { normalizeAddress } from "./address";
import { encodeCall, type ContractHandle, type FunctionArgs, type FunctionName } from "./contract";
import { ChainTransportError, parseQuantity, toQuantity, type ChainClient } from "./rpc";
import { CHAIN_ID } from "./tokens";

const loadSigning = () => import("./signing");

/**
 * Fills, signs and sends a contract call with value 0: gas price, pending nonce and gas
 * estimate come from the node, unchanged. Resolves with the node's transaction hash.
 */
export async function sendFunctionCall<const TAbi extends Abi, N extends FunctionName<TAbi>>(
  client: ChainClient,
  privateKeyHex: string,
  handle: ContractHandle<TAbi>,
  name: N,
  args: FunctionArgs<TAbi, N>,
): Promise<string> {
  const signing = await loadSigning();
  const key = signing.privateKeyOf(privateKeyHex);
  const to = normalizeAddress(handle.address);
  const data = encodeCall(handle, name, args);
  const from = signing.senderOf(key);

  const gasPrice = parseQuantity(await client.request("eth_gasPrice", []), "gas price");
  const nonce = parseQuantity(await client.request("eth_getTransactionCount", [from, "pending"]), "nonce");
  const gas = parseQuantity(
    await client.request("eth_estimateGas", [{ from, to, gasPrice: toQuantity(gasPrice), data }]),
    "gas estimate",
  );
  const raw = await signing.signLegacyTransaction(key, {
    nonce,
    gasPrice,
    gas,
    to,
    value: 0n,
    data,
    chainId: CHAIN_ID,
  });
  // Sent once: a second try could spend twice.
  const hash = await client.request("eth_sendRawTransaction", [raw]);
  if (typeof hash !== "string") {
    throw new ChainTransportError(`The chain node sent an invalid transaction hash: ${JSON.stringify(hash)}`);
  }
  return hash;
}
