import { defineConfig } from "vite";
import { builtinModules } from "node:module";
import pkg from "./package.json" with { type: "json" };

const external = [
  ...builtinModules,
  ...builtinModules.map((m) => `node:${m}`),
  ...Object.keys((pkg as { dependencies?: Record<string, string> }).dependencies ?? {}),
];

// The main process is bundled into one ES module for Node; npm packages stay
// external so native modules load from node_modules.
export default defineConfig({
  build: {
    ssr: true,
    outDir: "dist/main",
    emptyOutDir: true,
    target: "node20",
    rollupOptions: {
      input: { index: "main/index.ts" },
      external: (id) => external.some((e) => id === e || id.startsWith(`${e}/`)),
      output: { format: "es", entryFileNames: "[name].js" },
    },
  },
});
