// Puts the Content-Security-Policy into the built index.html. Build only: the dev server's
// HMR runs inline code and a websocket the policy would refuse.
import { loadEnv, type Plugin } from "vite";
import { buildCsp, CspSettingError } from "./csp.js";

export function contentSecurityPolicy(): Plugin {
  let policy = "";
  return {
    name: "korvex-csp",
    apply: "build",
    configResolved(config) {
      // The settings as the app gets them: the mode's .env files under the process env.
      const env = loadEnv(config.mode, config.envDir, config.envPrefix);
      try {
        policy = buildCsp(env);
      } catch (e) {
        if (!(e instanceof CspSettingError)) throw e;
        // A bad setting is the builder's whole story: its line, without a stack under it.
        const clear = new Error(e.message);
        clear.stack = `Error: ${e.message}`;
        throw clear;
      }
    },
    transformIndexHtml: {
      order: "post",
      // Right after the charset (which must stay in the first 1024 bytes) and before any
      // script or style: a meta policy covers only what comes after it.
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("&", "&amp;")}" />`;
        const charset = /<meta charset=[^>]*>/i;
        if (!charset.test(html))
          throw new Error("index.html has no <meta charset>; the policy goes after it");
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
