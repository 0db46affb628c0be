/*
 * Holds the hub to its connection limits, first as a table of verdicts and then over real sockets
 * on loopback. Each socket test starts a hub on a free port, opens connections from chosen
 * 127.x.x.x addresses so that one machine plays several peers, and measures how soon the server
 * closes the one too many. Connections meant to stay open go into a shared array, which is emptied
 * after each test before the hub is stopped.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { admitHubConnection, MAX_CONNECTIONS_PER_PEER, MAX_HUB_CONNECTIONS, type HubAdmission } from "./hubConnections";
import { RemoteHubService } from "./remoteHubService";

const TOKEN = "T0ken-of-thirty-two-characters-x";

describe("admitHubConnection", () => {
  // The peer is judged first, then the total, then the peer's own count. With limits of 32 and
  // 256, 31 and 255 open still admit one more, while 32 of its own give "peer-full" even at 40 in
  // all.
  it.each<[string | undefined, number, number, HubAdmission]>([
    ["100.64.0.7", 0, 0, "admit"],
    ["127.0.0.1", MAX_CONNECTIONS_PER_PEER - 1, MAX_HUB_CONNECTIONS - 1, "admit"],
    ["100.64.0.7", MAX_CONNECTIONS_PER_PEER, 40, "peer-full"],
    ["100.64.0.8", 0, MAX_HUB_CONNECTIONS, "hub-full"],
    ["10.231.0.2", 0, 0, "refused-peer"],
    ["192.168.1.20", 0, 0, "refused-peer"],
    [undefined, 0, 0, "refused-peer"],
  ])("a connection from %j with %i of its own and %i in all open: %s", (peer, own, all, verdict) => {
    expect(admitHubConnection(peer, own, all)).toBe(verdict);
  });
});

/** Resolves with how long the server kept the connection, or "open" when it still does after `waitMs`. */
function heldFor(socket: net.Socket, waitMs: number): Promise<number | "open"> {
  const started = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve("open"), waitMs);
    // Listen before the socket has closed: a "close" that has already fired is not repeated, and
    // the answer would be "open".
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

function connectFrom(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // Read, so that the server's closing is seen even after it wrote a last answer.
    const socket = net.connect({ host: "127.0.0.1", port, localAddress }, () => resolve(socket.resume()));
    // Stays attached after the connection is made, so a later reset lands on a settled promise
    // instead of being thrown as an unhandled "error" event.
    socket.once("error", reject);
  });
}

describe("the hub's connections, from loopback addresses", () => {
  let hub: RemoteHubService | undefined;
  const sockets: net.Socket[] = [];

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await hub?.stop();
  });

  async function startHub(headersTimeoutMs?: number): Promise<number> {
    hub = new RemoteHubService({ getPrinters: () => [], getToken: () => TOKEN, getCameraUrl: async () => "http://127.0.0.1:1/camera/x", headersTimeoutMs });
    return (await hub.start(0)).port;
  }

  async function health(port: number, localAddress: string): Promise<string> {
    const socket = await connectFrom(port, localAddress);
    sockets.push(socket);
    // "Connection: close" has the server end the connection after its answer, so the "close"
    // awaited below means the answer is complete. A connection closed without an answer gives an
    // empty string, not a hang.
    socket.write(`GET /health HTTP/1.1\r\nHost: hub\r\nAuthorization: Bearer ${TOKEN}\r\nConnection: close\r\n\r\n`);
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
    await new Promise((resolve) => socket.once("close", resolve));
    return text.split("\r\n")[0];
  }

  it(`keeps ${MAX_CONNECTIONS_PER_PEER} idle connections of one peer and closes the next at once, serving another peer all the while`, async () => {
    const port = await startHub();
    for (let i = 0; i < MAX_CONNECTIONS_PER_PEER; i++) sockets.push(await connectFrom(port, "127.0.0.2"));
    const extra = await connectFrom(port, "127.0.0.2");
    expect(await heldFor(extra, 2000)).toBeLessThan(500);
    expect(hub?.openConnections()).toBe(MAX_CONNECTIONS_PER_PEER);
    expect(await health(port, "127.0.0.3")).toBe("HTTP/1.1 200 OK");
  });

  it(`keeps ${MAX_HUB_CONNECTIONS} connections in all and closes the next at once`, async () => {
    const port = await startHub();
    const peers = MAX_HUB_CONNECTIONS / MAX_CONNECTIONS_PER_PEER;
    for (let p = 0; p < peers; p++) {
      for (let i = 0; i < MAX_CONNECTIONS_PER_PEER; i++) sockets.push(await connectFrom(port, `127.0.1.${p + 1}`));
    }
    expect(hub?.openConnections()).toBe(MAX_HUB_CONNECTIONS);
    // This peer has nothing open yet, so it is the total that turns it away.
    expect(await heldFor(await connectFrom(port, "127.0.2.1"), 2000)).toBeLessThan(500);
    // One closes: the next comes in.
    sockets.shift()?.destroy();
    // The server lowers its count when it sees the close itself, a moment after the client's
    // destroy.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await health(port, "127.0.2.1")).toBe("HTTP/1.1 200 OK");
  });

  it("closes a connection that sends nothing, and one that never ends its headers, once the headers time is over", async () => {
    const port = await startHub(600);
    const silent = await connectFrom(port, "127.0.0.4");
    const slow = await connectFrom(port, "127.0.0.4");
    slow.write("GET /health HTTP/1.1\r\nHost: hub\r\n");
    // A byte every 100 ms keeps the connection from ever being idle, so what closes it must be a
    // limit on the headers as a whole.
    const drip = setInterval(() => slow.write("X"), 100);
    const [silentHeld, slowHeld] = await Promise.all([heldFor(silent, 4000), heldFor(slow, 4000)]);
    clearInterval(drip);
    for (const held of [silentHeld, slowHeld]) {
      // The clock starts after the connections are made, so a little less than the 600 ms may be
      // measured.
      expect(held).toBeGreaterThanOrEqual(500);
      expect(held).toBeLessThan(2500);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(hub?.openConnections()).toBe(0);
  });
});
