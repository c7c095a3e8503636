// The dev stack lives in the runner's process and the tests in worker processes, so a test
// sets a fault on the stack through this small loopback service.
import type { ChainFault } from "../../../devstack/chain_front";
import { readBody, sendJson, serve, type Service } from "../../../devstack/http_util";
import type { FaultTarget, Stack } from "../../../devstack/stack";

const TARGETS: readonly FaultTarget[] = ["chain", "explorer", "coinMarket", "maker", "website"];

/** PUT /faults/<target> with a fault (or null) as JSON; GET /faults/<target> tells how many requests it holds. */
export function startFaultControl(stack: Pick<Stack, "setFault" | "heldCount">): Promise<Service> {
  return serve("fault-control", 0, async (req, res, url) => {
    const target = /^\/faults\/(\w+)$/.exec(url.pathname)?.[1] as FaultTarget | undefined;
    if (!target || !TARGETS.includes(target)) {
      sendJson(res, 404, { error: `No such fault target: ${url.pathname}` });
      return;
    }
    if (req.method === "PUT") {
      stack.setFault(target, JSON.parse(await readBody(req)) as ChainFault | null);
      sendJson(res, 200, { ok: true });
    } else if (req.method === "GET") {
      sendJson(res, 200, { held: stack.heldCount(target) });
    } else {
      sendJson(res, 405, { error: "PUT or GET" });
    }
  });
}

const controlUrl = (target: FaultTarget) => {
  const base = process.env.E2E_FAULT_CONTROL_URL;
  if (!base) throw new Error("E2E_FAULT_CONTROL_URL is not set: run the tests through the e2e global setup");
  return `${base}/faults/${target}`;
};

async function call(target: FaultTarget, init?: RequestInit): Promise<unknown> {
  const res = await fetch(controlUrl(target), init);
  if (!res.ok) throw new Error(`Fault control answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** Makes one part of the shared stack misbehave until cleared with null. */
export async function setStackFault(target: FaultTarget, fault: ChainFault | null): Promise<void> {
  await call(target, { method: "PUT", body: JSON.stringify(fault) });
}

/** How many requests a hang fault of the target holds right now. */
export async function heldAtStack(target: FaultTarget): Promise<number> {
  return ((await call(target)) as { held: number }).held;
}
