// A small project website for the Browser tab: a start page with a link to another page
// and a link under the refused video prefix (which this site also serves, so a test sees
// the difference between a refused and an allowed navigation).
import { sendText, serve, type Service } from "./http_util";

export const VIDEO_PREFIX_PATH = "/video/";
/** Where the app's dev server serves this site from its own origin (see proxiedWebsiteEnv). */
export const WEBSITE_PROXY_PATH = "/website/";

/**
 * Settings that put the Browser tab's site on the app server's own origin, through its
 * proxy: a browser lets the app watch (and refuse) navigations only in a document of its
 * own origin. `KORVEX_WEBSITE_TARGET` tells vite.config.ts where to forward.
 */
export function proxiedWebsiteEnv(appBase: string, websiteUrl: string): Record<string, string> {
  const site = new URL(WEBSITE_PROXY_PATH, appBase).href;
  return {
    KORVEX_WEBSITE_TARGET: websiteUrl.replace(/\/$/, ""),
    VITE_WEBSITE_URL: site,
    VITE_REFUSED_VIDEO_PREFIX: new URL(VIDEO_PREFIX_PATH.slice(1), site).href,
  };
}

const page = (title: string, body: string) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 24px; background: #002227; color: #fff; line-height: 1.5; }
  a { color: #35d3e1; display: block; margin: 12px 0; }
  .card { background: #013d42; border-radius: 16px; padding: 16px; margin: 16px 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`;

const SOCIAL: Record<string, string> = {
  instagram: "Instagram",
  x: "X",
  telegram: "Telegram",
  facebook: "Facebook",
};

export async function startWebsite(opts: { port: number }): Promise<Service> {
  return serve("website", opts.port, (_req, res, url) => {
    const path = url.pathname;
    const html = (status: number, title: string, body: string) =>
      sendText(res, status, "text/html; charset=utf-8", page(title, body));

    if (path === "/" || path === "/index.html") {
      return html(
        200,
        "KORVEX",
        `<h1 id="home-title">KORVEX</h1>
<div class="card"><p>KVT is the project's token on BNB Smart Chain. Buy it with USDT, swap it back, and claim the airdrop from your wallet.</p></div>
<a id="about-link" href="about.html">About the project</a>
<a id="video-link" href="${VIDEO_PREFIX_PATH.slice(1)}watch?v=korvex-intro">Watch the introduction</a>`,
      );
    }
    if (path === "/about.html") {
      return html(
        200,
        "About KORVEX",
        `<h1 id="about-title">About KORVEX</h1>
<div class="card"><p>The token sale contract sells KVT at a fixed ratio and keeps each buyer's purchased balance.</p></div>
<a id="home-link" href="./">Back to the start page</a>`,
      );
    }
    if (path.startsWith(VIDEO_PREFIX_PATH)) {
      return html(
        200,
        "Video",
        `<h1 id="video-title">Video</h1><p>This page lies under the refused prefix.</p>`,
      );
    }
    const social = /^\/social\/([a-z]+)$/.exec(path)?.[1];
    const name = social === undefined ? undefined : SOCIAL[social];
    if (name) {
      return html(200, `KORVEX on ${name}`, `<h1 id="social-title">KORVEX on ${name}</h1>`);
    }
    html(404, "Not found", `<h1>Not found</h1><a href="./">Start page</a>`);
  });
}
