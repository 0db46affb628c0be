import { createServer, defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

const EMPTY_ROOT = '<div id="root"></div>';
const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g;
// Inside the page's root folder; the page's code never imports it.
const START_SCREEN_MODULE = "/StartScreen.tsx";

/**
 * Writes the start screen into the built index.html, so the window shows the
 * app's frame from its first document while the page's code loads and runs.
 * Its markup comes from the page's own components, rendered once at build time;
 * the stylesheet comes inside the document, so the first picture waits for no
 * other request.
 */
function startScreenPlugin(): Plugin[] {
  let root = "";
  const markup: Plugin = {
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
  const inlineStyles: Plugin = {
    name: "kestova-start-screen-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        return html.replace(STYLESHEET_LINK, (link, fileName: string) => {
          const asset = bundle?.[fileName];
          if (asset?.type !== "asset" || typeof asset.source !== "string") return link;
          if (asset.source.includes("</style")) throw new Error(`${fileName} cannot be written inside the document`);
          // The file stays in the build for anything else that names it.
          return `<style>${asset.source}</style>`;
        });
      },
    },
  };
  return [markup, inlineStyles];
}

// The page is served from a loopback origin by the main process; relative
// asset paths keep it working under any port.
export default defineConfig({
  root: "renderer",
  base: "./",
  plugins: [react(), tailwindcss(), ...startScreenPlugin()],
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
