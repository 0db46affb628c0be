import { defineConfig, type Plugin } from "vite";
import { builtinModules } from "node:module";
import pkg from "./package.json" with { type: "json" };

const external = [
  ...builtinModules,
  ...builtinModules.map((m) => `node:${m}`),
  ...Object.keys((pkg as { dependencies?: Record<string, string> }).dependencies ?? {}),
];

// Node runs a CommonJS entry about 10 ms sooner than an ES module (no module
// loader to set up first), and the window's browser is started only after it.
const commonJsPackage: Plugin = {
  name: "kestova-commonjs-package",
  generateBundle() {
    this.emitFile({ type: "asset", fileName: "package.json", source: `${JSON.stringify({ type: "commonjs" })}\n` });
  },
};

// The main process is bundled into one CommonJS file for Node (with its services
// in a chunk loaded once the browser is starting); npm packages stay external so
// native modules load from node_modules.
export default defineConfig({
  plugins: [commonJsPackage],
  build: {
    ssr: true,
    outDir: "dist/main",
    emptyOutDir: true,
    target: "node20",
    rollupOptions: {
      input: { index: "main/index.ts" },
      external: (id) => external.some((e) => id === e || id.startsWith(`${e}/`)),
      output: { format: "cjs", entryFileNames: "[name].js" },
    },
  },
});
