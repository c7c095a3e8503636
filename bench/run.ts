// `npm run bench`: every benchmark in one run; each prints its figure against its target.
const benches: [string, string, string][] = [
  ["key derivation", "./derive.ts", "benchDerive"],
  ["password verifier", "./password.ts", "benchPassword"],
  ["first-screen bundle", "./bundle.ts", "benchBundle"],
  ["home load", "./home.ts", "benchHome"],
  ["market paint and heap", "./market.ts", "benchMarket"],
  ["cold start", "./cold_start.ts", "benchColdStart"],
  ["import to Home", "./import_home.ts", "benchImportHome"],
  ["swap from Confirm to Confirmed", "./sale.ts", "benchSale"],
];

let failed = false;
for (const [label, file, fn] of benches) {
  console.log(`\n## ${label}`);
  try {
    const mod = (await import(file)) as Record<string, () => Promise<unknown>>;
    const bench = mod[fn];
    if (!bench) throw new Error(`${file} has no ${fn}`);
    await bench();
  } catch (e) {
    failed = true;
    console.log(`${label} failed: ${String(e)}`);
  }
}
process.exit(failed ? 1 : 0);
export {};
