/*
 * Sets up Vitest to run unit and e2e tests together in Node.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

/**
 * Under e2e, a .test.tsx file is not matched; timeouts are in milliseconds.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: ["{main,renderer,shared,bridge,test}/**/*.test.{ts,tsx}", "e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
