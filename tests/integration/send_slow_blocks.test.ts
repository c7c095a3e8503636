// Send when the block comes after the hash (the chain mines only when the test says, once the
// app has found no receipt): only the block tells whether the KVT moved.
import { randomBytes } from "node:crypto";
import type { Hex } from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../../devstack/stack";
import { loadConfig, type AppConfig } from "../../src/config";
import { KIND_TEXT } from "../../src/chain/outgoing";
import { SendAmountState, SENT_MESSAGE } from "../../src/features/transfers/send_amount_state";
import { PRIVATE_KEY_HX } from "../../src/vault/local_store";
import { answerReviews } from "../support/review";
import { testServices } from "../support/services";

const E18 = 10n ** 18n;

let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  await stack.admin.rpc("evm_setAutomine", [false]);
  config = loadConfig(stack.env);
});
afterAll(() => stack?.stop());

/** A wallet holding 2 KVT, a send of all of it, and what was seen while it ran. */
async function slowSend(beforeHandOver: (address: Hex) => Promise<void> = () => Promise.resolve()) {
  const key = randomBytes(32).toString("hex");
  const address = privateKeyToAddress(`0x${key}`);
  await stack.admin.setTokenBalance("kvt", address, 2n * E18);
  await stack.admin.setNativeBalance(address, E18);
  const services = testServices(config, { u_id: address });
  await services.secure.set(PRIVATE_KEY_HX, key);
  const state = new SendAmountState(services, "USDT");
  await state.loadData();
  answerReviews(services);

  const seen: string[] = [];
  let unmined: string | undefined;
  const show = services.messenger.show.bind(services.messenger);
  services.messenger.show = (text, kind) => {
    seen.push(`${kind}: ${text}`);
    show(text, kind);
  };
  services.fetch = async (input, init) => {
    const handOver = typeof init?.body === "string" && init.body.includes("eth_sendRawTransaction");
    if (handOver) await beforeHandOver(address);
    const res = await fetch(input, init);
    if (handOver) {
      const { result } = (await res.clone().json()) as { result?: string };
      const receipt = await stack.admin.rpc<unknown>("eth_getTransactionReceipt", [result]);
      seen.push(receipt === null ? "hash, not in a block yet" : "hash, already in a block");
      seen.push(`busy ${state.busy}`);
      unmined = result;
    } else if (unmined && typeof init?.body === "string" && init.body.includes(unmined)) {
      unmined = undefined;
      await stack.admin.mine();
    }
    return res;
  };
  const recipient: Hex = `0x${randomBytes(20).toString("hex")}`;
  state.setRecipient(recipient);
  state.setAmount("2");
  await state.sendTransaction();
  services.container.deleteAll();
  return { state, seen, address, recipient };
}

// One after the other: a block mined for one send would take the other's transaction in too.
describe("Send with slow blocks", () => {
  it("stays busy after the hash and tells the success once the transfer is in a block", async () => {
    const { state, seen, recipient } = await slowSend();
    expect(seen).toEqual(["hash, not in a block yet", "busy true", `success: ${SENT_MESSAGE}`]);
    expect(await stack.admin.tokenBalance("kvt", recipient)).toBe(2n * E18);
    expect([state.busy, state.balanceText]).toEqual([false, "0.0000"]);
  });

  it("a transfer the node took but that was reverted in its block is told as a failure, never as sent", async () => {
    // The KVT leave the wallet after the node's estimate and before the hand-over.
    const { state, seen, recipient } = await slowSend((address) =>
      stack.admin.setTokenBalance("kvt", address, 0n),
    );
    expect(seen.slice(0, 2)).toEqual(["hash, not in a block yet", "busy true"]);
    expect(seen).toHaveLength(3);
    expect(seen[2]).toBe(`error: ${KIND_TEXT.reverted}`);
    expect(await stack.admin.tokenBalance("kvt", recipient)).toBe(0n);
    expect([state.busy, state.balanceText]).toEqual([false, "2.0"]);
  });
});
