import type { Page } from "@playwright/test";
import axe from "axe-core";

/** One failing element of one rule, as a reader of a test failure wants to see it. */
export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  /** Colour contrast only: the colours axe measured, as hex, and their ratio. */
  fg?: string;
  bg?: string;
  ratio?: number;
  summary: string;
}

/** A colour pair the theme specifies by design, accepted where it measures under 4.5:1. */
export interface ContrastPair {
  fg: string;
  bg: string;
  why: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Runs axe on the whole document. The library goes in through a DevTools evaluation, not
 * a script tag, so a page under a strict content policy takes it as well.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(axe.source);
  const results = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const r = await run(document, { resultTypes: ["violations"] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? "",
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(" "),
        summary: n.failureSummary ?? "",
        data: (n.any.find((c) => c.id === "color-contrast")?.data ?? null) as ContrastData | null,
      })),
    }));
  });
  return results.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: v.impact,
      target: n.target,
      ...(n.data
        ? {
            fg: n.data.fgColor?.toLowerCase(),
            bg: n.data.bgColor?.toLowerCase(),
            ratio: n.data.contrastRatio,
          }
        : {}),
      summary: n.summary.split("\n").slice(1, 2).join("").trim(),
    })),
  );
}

/** The findings that are not one of the accepted contrast pairs, matched exactly. */
export function unexpected(findings: readonly AxeFinding[], accepted: readonly ContrastPair[]): AxeFinding[] {
  return findings.filter(
    (f) => !(f.rule === "color-contrast" && accepted.some((p) => p.fg === f.fg && p.bg === f.bg)),
  );
}

/** One line per finding, for a failure message. */
export function describeFindings(findings: readonly AxeFinding[]): string[] {
  return findings.map(
    (f) =>
      `${f.rule} (${f.impact}) at ${f.target}` +
      (f.fg ? `: ${f.fg} on ${f.bg}, ${f.ratio}:1` : f.summary ? `: ${f.summary}` : ""),
  );
}
