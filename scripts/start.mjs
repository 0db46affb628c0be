#!/usr/bin/env node
// `npm start`: builds only when a source is newer than the build, then runs
// the app in this same process (no second Node start).
/* global process, console */
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildIfStale } from "./buildFreshness.mjs";

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
try {
  await buildIfStale(repoDir, { showOutput: true });
} catch (error) {
  console.error(`Orvane Kestova could not be built: ${error.message}`);
  process.exit(1);
}
const { main } = await import(pathToFileURL(path.join(repoDir, "dist", "main", "index.js")).href);
await main();
