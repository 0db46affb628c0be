import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { startScreenPlugin } from "./scripts/startScreenPlugin";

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
