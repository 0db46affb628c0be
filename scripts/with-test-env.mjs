#!/usr/bin/env node
// Runs a command inside the environment the tests need: a private D-Bus
// session with an unlocked gnome-keyring (the OS secure storage on Linux) and
// an X display for the app window, and a throw-away certificate authority that
// Node trusts, for the tests' own HTTPS and TLS servers. A display already set
// is reused; the bus, the keyring and the authority are always this run's own.
/* global process, console, URL, setTimeout, clearTimeout */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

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
  const caDir = createTestAuthority(env);
  let keyringHome;
  if (process.platform === "linux" && env.DBUS_SESSION_BUS_ADDRESS && has("gnome-keyring-daemon")) {
    // A throw-away keyring of this run only: the user's own login keyring is never
    // touched, and runs side by side do not share keyring files or control sockets.
    keyringHome = mkdtempSync(join(tmpdir(), "kestova-keyring-"));
    // An empty password on stdin creates and unlocks the login keyring.
    const out = spawnSync("gnome-keyring-daemon", ["--unlock", "--components=secrets"], {
      input: "\n",
      encoding: "utf8",
      env: { ...env, XDG_DATA_HOME: keyringHome, XDG_RUNTIME_DIR: keyringHome },
    });
    for (const line of (out.stdout ?? "").split("\n")) {
      const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
      if (m) env[m[1]] = m[2];
    }
  }
  let xvfb;
  if (process.platform === "linux" && !env.DISPLAY && has("Xvfb")) {
    // Xvfb picks a free display itself and writes its number to fd 3, so runs side by side never collide.
    // No reset when the last client leaves: a browser that connects during one (beside another
    // start's display probe) is turned away, and the start fails.
    xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp", "-noreset"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    const display = await readDisplayNumber(xvfb);
    if (display === undefined) console.warn("[test-env] Xvfb did not start; tests that need a display will fail");
    else env.DISPLAY = `:${display}`;
  }
  const child = spawn(args[0], args.slice(1), { stdio: "inherit", env, shell: false });
  const stop = () => {
    xvfb?.kill("SIGTERM");
    if (keyringHome) rmSync(keyringHome, { recursive: true, force: true });
    if (caDir) rmSync(caDir, { recursive: true, force: true });
  };
  child.on("exit", (code, signal) => {
    stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
}

// Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the authority
// is made here, before the test runner and its workers start.
function createTestAuthority(env) {
  if (!has("openssl")) {
    console.warn("[test-env] openssl not found; tests of HTTPS and TLS peers will fail");
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), "kestova-test-ca-"));
  const cert = join(dir, "ca.crt");
  const key = join(dir, "ca.key");
  const made = spawnSync(
    "openssl",
    [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "2",
      "-subj", "/CN=Kestova Test CA",
      "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign",
    ],
    { stdio: "ignore" },
  );
  if (made.status !== 0) {
    console.warn("[test-env] could not create the test certificate authority");
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  env.NODE_EXTRA_CA_CERTS = cert;
  env.KESTOVA_TEST_CA_CERT = cert;
  env.KESTOVA_TEST_CA_KEY = key;
  return dir;
}

function readDisplayNumber(xvfb) {
  return new Promise((resolve) => {
    let text = "";
    const done = (value) => {
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), 10_000);
    xvfb.on("error", () => done(undefined));
    xvfb.on("exit", () => done(undefined));
    xvfb.stdio[3].on("data", (chunk) => {
      text += chunk.toString();
      const m = /^(\d+)\n/.exec(text);
      if (m) done(Number(m[1]));
    });
  });
}
