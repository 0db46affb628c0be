/*
 * Checks how an absent or silent display is detected, from reading the environment variables to
 * retrying until a server answers. Variable checks and address parsing run as plain tables, while
 * the probes connect to real sockets: TCP servers on loopback and a Unix socket in a temporary
 * folder. Servers, sockets and folders are gathered in shared lists that are emptied after each
 * test.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  displayNotAnsweringMessage,
  findDisplayProblem,
  NO_DISPLAY_MESSAGE,
  probeDisplay,
  waitForDisplay,
  x11Endpoints,
} from "./displayCheck";

describe("findDisplayProblem", () => {
  // Only the presence of a non-blank variable counts here; nothing connects to ":90".
  it.each<[string, NodeJS.Platform, Record<string, string>, string | null]>([
    ["an X display", "linux", { DISPLAY: ":90" }, null],
    ["a Wayland session", "linux", { WAYLAND_DISPLAY: "wayland-0" }, null],
    ["no display on Linux", "linux", {}, NO_DISPLAY_MESSAGE],
    ["a blank DISPLAY", "linux", { DISPLAY: " " }, NO_DISPLAY_MESSAGE],
    ["Windows, which needs no variable", "win32", {}, null],
    ["macOS, which needs no variable", "darwin", {}, null],
  ])("%s", (_label, platform, env, expected) => {
    expect(findDisplayProblem(platform, env)).toBe(expected);
  });
});

describe("x11Endpoints", () => {
  // A remote display's port is 6000 plus its number, so "localhost:10.0" gives 6010; the screen
  // after the dot is dropped.
  it.each<[string, unknown]>([
    [":0", [{ path: "/tmp/.X11-unix/X0" }, { path: "\0/tmp/.X11-unix/X0" }]],
    [":99.0", [{ path: "/tmp/.X11-unix/X99" }, { path: "\0/tmp/.X11-unix/X99" }]],
    ["unix:1", [{ path: "/tmp/.X11-unix/X1" }, { path: "\0/tmp/.X11-unix/X1" }]],
    ["localhost:10.0", [{ host: "localhost", port: 6010 }]],
    ["192.0.2.7:2", [{ host: "192.0.2.7", port: 6002 }]],
    ["wayland-0", null],
  ])("%s", (display, expected) => {
    expect(x11Endpoints(display)).toEqual(expected);
  });
});

describe("probeDisplay", () => {
  const servers: Server[] = [];
  const sockets = new Set<Socket>();
  const dirs: string[] = [];
  afterEach(async () => {
    // The close callback waits for open connections to end, so the sockets are destroyed first;
    // otherwise a silent server could hold up the clean-up.
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** An X server stand-in on loopback TCP; `answer` false makes it accept and stay silent. */
  async function fakeX(answer: boolean): Promise<string> {
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on("error", () => undefined);
      // A Failed set-up reply starts with 0, as a server that wants authorisation answers.
      if (answer) socket.once("data", () => socket.end(Buffer.from([0, 0, 11, 0, 0, 0, 0, 0])));
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    // Ports handed out by the system lie above 6000, so each names a display.
    return `127.0.0.1:${port - 6000}`;
  }

  it("answers nothing for a server that replies to the set-up, even refusing it", async () => {
    const display = await fakeX(true);
    await expect(probeDisplay("linux", { DISPLAY: display })).resolves.toBeNull();
  });

  it("names a display that accepts the connection but never answers, within its time limit", async () => {
    const display = await fakeX(false);
    const started = Date.now();
    await expect(probeDisplay("linux", { DISPLAY: display }, 300)).resolves.toBe(displayNotAnsweringMessage("DISPLAY", display));
    // The bound lies below the default limit of 3 seconds, so the test also fails if the 300 ms
    // argument is not used.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it("names a local display that nothing serves", async () => {
    let number = 7_000 + Math.floor(Math.random() * 1_000);
    // Skips numbers that already have a socket file, since the test needs a display nobody serves.
    while (existsSync(`/tmp/.X11-unix/X${number}`)) number++;
    await expect(probeDisplay("linux", { DISPLAY: `:${number}` })).resolves.toBe(displayNotAnsweringMessage("DISPLAY", `:${number}`));
  });

  it.skipIf(!process.env.DISPLAY)("answers nothing for the display the tests run on", async () => {
    await expect(probeDisplay("linux", process.env)).resolves.toBeNull();
  });

  it("checks a Wayland display by its socket in the runtime folder", async () => {
    const runtimeDir = mkdtempSync(path.join(tmpdir(), "kestova-wayland-"));
    dirs.push(runtimeDir);
    const env = { WAYLAND_DISPLAY: "wayland-7", XDG_RUNTIME_DIR: runtimeDir };
    await expect(probeDisplay("linux", env)).resolves.toBe(displayNotAnsweringMessage("WAYLAND_DISPLAY", "wayland-7"));
    // Hanging up at once is enough: for Wayland the connection itself counts as the answer, with
    // no data needed.
    const server = createServer((socket) => socket.destroy());
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(path.join(runtimeDir, "wayland-7"), resolve));
    await expect(probeDisplay("linux", env)).resolves.toBeNull();
  });

  // Nested here to share fakeX and the clean-up above.
  describe("waitForDisplay", () => {
    it("asks a display that starts answering a moment later again, and answers once it does", async () => {
      // A silent server first: a display whose socket is there before it answers.
      const silent = await fakeX(false);
      // Undoes the subtraction in fakeX to get the real port, which the later server must take for
      // the same display value to reach it.
      const port = Number(silent.split(":")[1]) + 6000;
      // Taken out of the shared list because it is closed here. From then until the later server
      // listens, nothing accepts on that port and the probes fail.
      const [server] = servers.splice(0);
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
      setTimeout(() => {
        const later = createServer((socket) => socket.once("data", () => socket.end(Buffer.from([0, 0, 11, 0, 0, 0, 0, 0]))));
        servers.push(later);
        later.listen(port, "127.0.0.1");
      }, 400);
      const started = Date.now();
      await expect(waitForDisplay("linux", { DISPLAY: silent }, { waitMs: 3_000, retryMs: 50 })).resolves.toBeNull();
      // Shows that the answer came from a retry. The limit is a little under the 400 ms delay
      // because the timer is set before the clock is read.
      expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    });

    it("gives up with the display's sentence once the wait is over", async () => {
      const display = await fakeX(false);
      const started = Date.now();
      await expect(waitForDisplay("linux", { DISPLAY: display }, { waitMs: 600, retryMs: 50 })).resolves.toBe(
        displayNotAnsweringMessage("DISPLAY", display),
      );
      // Each probe is cut to the time left, so a silent server costs about 600 ms here. A probe
      // running its full 3 seconds would break this bound.
      expect(Date.now() - started).toBeLessThan(1_500);
    });
  });
});
