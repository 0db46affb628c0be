#!/usr/bin/env node
// Runs a command inside the environment the tests need: a private D-Bus
// session with an unlocked gnome-keyring (the OS secure storage on Linux) and
// an X display for the app window. Anything already provided is reused.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const args = process.argv.slice(2);
if (args.length === 0) {
  console.error("usage: with-test-env.mjs <command> [args...]");
  process.exit(2);
}

function has(cmd) {
  return spawnSync("sh", ["-c", 'command -v "$0"', cmd], { stdio: "ignore" }).status === 0;
}

if (process.platform === "linux" && !process.env.KESTOVA_TEST_ENV_INNER) {
  if (has("dbus-run-session")) {
    const child = spawn("dbus-run-session", ["--", process.execPath, new URL(import.meta.url).pathname, ...args], {
      stdio: "inherit",
      env: { ...process.env, KESTOVA_TEST_ENV_INNER: "1" },
    });
    child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  } else {
    console.warn("[test-env] dbus-run-session not found; secure-storage tests will see no keyring");
    await runInner();
  }
} else {
  await runInner();
}

async function runInner() {
  const env = { ...process.env };
  if (process.platform === "linux" && env.DBUS_SESSION_BUS_ADDRESS && has("gnome-keyring-daemon")) {
    // An empty password on stdin unlocks (and on first use creates) the login keyring.
    const out = spawnSync("gnome-keyring-daemon", ["--unlock", "--components=secrets"], {
      input: "\n",
      encoding: "utf8",
      env,
    });
    for (const line of (out.stdout ?? "").split("\n")) {
      const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
      if (m) env[m[1]] = m[2];
    }
  }
  let xvfb;
  if (process.platform === "linux" && !env.DISPLAY && has("Xvfb")) {
    let display = 90 + (process.pid % 100);
    while (existsSync(`/tmp/.X11-unix/X${display}`) || existsSync(`/tmp/.X${display}-lock`)) display += 1;
    xvfb = spawn("Xvfb", [`:${display}`, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
    env.DISPLAY = `:${display}`;
    for (let i = 0; i < 50 && !existsSync(`/tmp/.X11-unix/X${display}`); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const child = spawn(args[0], args.slice(1), { stdio: "inherit", env, shell: false });
  const stop = () => xvfb?.kill("SIGTERM");
  child.on("exit", (code, signal) => {
    stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
}
