// The coin-market list (/api/v3/coins/markets) from a 100-coin fixture, and the coin
// logos it points at. The fixture is JSON Lines (one coin per line; formatters leave the
// format alone), so pages are cut from the text and every number keeps the literal form
// it is written in (97 vs 97.0, 2.5e-7).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { notFound, sendJson, sendText, serve, type Service } from "./http_util";

const here = dirname(fileURLToPath(import.meta.url));

export function loadCoinLines(): string[] {
  const text = readFileSync(join(here, "fixtures", "coin-markets.jsonl"), "utf8");
  const lines = text.split("\n").filter((l) => l.trim() !== "");
  lines.forEach((l, i) => {
    try {
      JSON.parse(l);
    } catch (e) {
      throw new Error(`coin-markets.jsonl line ${i + 1} is not one JSON object`, { cause: e });
    }
  });
  return lines;
}

const iconDir = (() => {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("cryptocurrency-icons/package.json")), "svg", "color");
})();

/** A plain round logo for the made-up coins: the symbol's first letters on a colour from its name. */
function generatedLogo(symbol: string): string {
  let h = 0;
  for (const c of symbol) h = (h * 31 + c.charCodeAt(0)) % 360;
  const letters = symbol
    .slice(0, 3)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="32" fill="hsl(${h},65%,45%)"/>
<text x="32" y="39" font-family="sans-serif" font-size="${letters.length > 2 ? 18 : 22}" font-weight="700" fill="#fff" text-anchor="middle">${letters}</text>
</svg>`;
}

export async function startCoinMarket(opts: { port: number }): Promise<Service> {
  const lines = loadCoinLines();
  let origin = "";

  const service = await serve("coin market", opts.port, (_req, res, url) => {
    if (url.pathname === "/api/v3/coins/markets") {
      const q = url.searchParams;
      if (!q.get("vs_currency")) return sendJson(res, 400, { error: "Missing parameter vs_currency" });
      const perPage = Number(q.get("per_page") ?? "100");
      const page = Number(q.get("page") ?? "1");
      if (!Number.isInteger(perPage) || perPage < 1 || perPage > 250 || !Number.isInteger(page) || page < 1) {
        return sendJson(res, 400, { error: "Invalid per_page or page" });
      }
      const slice = lines.slice((page - 1) * perPage, page * perPage);
      const body = `[${slice.join(",")}]`.replaceAll("{{origin}}", origin);
      return sendJson(res, 200, body);
    }
    const logo = /^\/coins\/images\/(\d+)\/large\/([a-z0-9]+)\.svg$/.exec(url.pathname);
    if (logo) {
      const [, rank, symbol] = logo;
      let svg: string;
      try {
        // The ten well-known coins at the top use the CC0 icon set; the made-up ones get a drawn logo.
        if (Number(rank) > 10) throw new Error("made-up coin");
        svg = readFileSync(join(iconDir, `${symbol}.svg`), "utf8");
      } catch {
        svg = generatedLogo(symbol);
      }
      res.setHeader("Cache-Control", "public, max-age=3600");
      return sendText(res, 200, "image/svg+xml", svg);
    }
    notFound(res);
  });
  origin = service.url;
  return service;
}
