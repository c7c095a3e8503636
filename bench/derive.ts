// Phrase → key and addresses: ours (WebCrypto PBKDF2) against viem's pure-JS path, same phrases, same run.
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { mnemonicToAccount } from "viem/accounts";
import { deriveWalletKeys, generateMnemonic } from "../src/vault/key_derivation";
import { median } from "./build";

export const DERIVE_RATIO_TARGET = 0.25;
const PHRASES = 10;
const WARMUP_ROUNDS = 3;
const ROUNDS = 5;

async function timeEach(phrases: string[], run: (phrase: string) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (const phrase of phrases) {
    const start = performance.now();
    await run(phrase);
    times.push(performance.now() - start);
  }
  return times;
}

export async function benchDerive(): Promise<{ oursMs: number; viemMs: number; ratio: number }> {
  const phrases = Array.from({ length: PHRASES }, () => generateMnemonic().phrase);

  // Both paths must agree before their times mean anything.
  for (const phrase of phrases) {
    const ours = await deriveWalletKeys(phrase);
    if (ours.ethAddress !== mnemonicToAccount(phrase).address) throw new Error("Derivations disagree");
  }

  // Let the JIT settle on both paths (viem's PBKDF2 is JavaScript and keeps speeding up).
  for (let round = 0; round < WARMUP_ROUNDS; round++) {
    await timeEach(phrases, (p) => deriveWalletKeys(p));
    await timeEach(phrases, (p) => mnemonicToAccount(p));
  }

  const ours: number[] = [];
  const viem: number[] = [];
  // Alternate rounds so that neither side gets a warmer process.
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(...(await timeEach(phrases, (p) => deriveWalletKeys(p))));
    viem.push(...(await timeEach(phrases, (p) => mnemonicToAccount(p))));
  }
  const oursMs = median(ours);
  const viemMs = median(viem);
  const ratio = oursMs / viemMs;
  console.log(
    `derive: ours median ${oursMs.toFixed(1)} ms, viem mnemonicToAccount median ${viemMs.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)} (target <= ${DERIVE_RATIO_TARGET})`,
  );
  return { oursMs, viemMs, ratio };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { ratio } = await benchDerive();
  process.exitCode = ratio <= DERIVE_RATIO_TARGET ? 0 : 1;
}
