import { createServer, type Plugin } from "vite";

const EMPTY_ROOT = '<div id="root"></div>';
// Inside the page's root folder; the page's code never imports it.
const START_SCREEN_MODULE = "/shell/StartScreen.tsx";

/**
 * Writes the start screen into the built index.html, so the window shows the
 * app's frame from its first document while the page's code loads and runs.
 * Its markup comes from the page's own components, rendered once at build time.
 */
export function startScreenPlugin(): Plugin {
  let root = "";
  return {
    name: "kestova-start-screen",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      // Before the build reads the document's asset links, so the logo is bundled like any other.
      order: "pre",
      async handler(html) {
        if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT} for the start screen`);
        const server = await createServer({
          root,
          configFile: false,
          logLevel: "error",
          appType: "custom",
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const { renderStartScreen } = (await server.ssrLoadModule(START_SCREEN_MODULE)) as { renderStartScreen: () => string };
          return html.replace(EMPTY_ROOT, `<div id="root">${renderStartScreen()}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
