/*
 * Runs the TLS connection against real local servers to show that nothing is sent until the peer's
 * certificate has been accepted. An echo server records what each connection delivers, so a test
 * can check both the client's result and what reached the other side. One shared peer serves the
 * pinned cases, and a second one, with a certificate from a test authority, serves the verified
 * cases. Further tests look below the stream, at the socket's internal handle and at the raw
 * ClientHello bytes.
 */
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { printerCertificate, type PrinterCertificate } from "../../test/fakes/printerCertificate";
import { issueTestCertificate } from "../../test/fakes/testCa";
import { createBambuFtpsClient, loginBambuFtps } from "./bambuFtps";
import { CertificatePinMismatchError, connectPinnedTls, sameFingerprint, type TlsTrust } from "./pinnedTls";

interface Peer {
  port: number;
  /** Application bytes each connection received. */
  received: Buffer[];
  /**
   * Resolves only after the open connections have ended, so a test that leaves its stream open
   * would hold up the clean-up.
   */
  close(): Promise<void>;
}

async function echoPeer(credentials: { key: string; cert: string }): Promise<Peer> {
  const received: Buffer[] = [];
  const server = tls.createServer(credentials, (socket) => {
    // `push` returns the new length, so this is the connection's own slot. It exists from the
    // handshake on and stays an empty buffer if no data comes.
    const index = received.push(Buffer.alloc(0)) - 1;
    socket.on("data", (chunk: Buffer) => {
      received[index] = Buffer.concat([received[index], chunk]);
      socket.write(chunk);
    });
    // A client that breaks off can raise an error here, and without a listener that would be an
    // uncaught exception ending the test run.
    socket.on("error", () => undefined);
  });
  // Port 0 lets the system pick a free port, which is read back below once the server is
  // listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as AddressInfo).port,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Writes at once, as mqtt.js does, and answers the echo or the stream's error. */
async function talk(stream: Duplex, text: string): Promise<string> {
  // Written before the handshake can have finished, so the stream has to hold the text back until
  // the check is done.
  stream.write(text);
  return new Promise((resolve, reject) => {
    stream.once("data", (chunk: Buffer) => {
      stream.destroy();
      resolve(chunk.toString());
    });
    stream.once("error", reject);
  });
}

const X25519_GROUP = 0x001d;
const KEY_SHARE_EXTENSION = 0x0033;

/** The groups of the key shares in a TLS ClientHello record. */
function keyShareGroups(record: Buffer): number[] {
  // Record header (5), handshake header (4), version (2), random (32).
  let at = 5 + 4 + 2 + 32;
  // The next three fields vary in size and carry their length in front: one byte for the session
  // id, two for the cipher suites, one for the compression methods.
  at += 1 + record[at]; // session id
  at += 2 + record.readUInt16BE(at); // cipher suites
  at += 1 + record[at]; // compression methods
  const end = at + 2 + record.readUInt16BE(at);
  at += 2;
  while (at < end) {
    const type = record.readUInt16BE(at);
    const length = record.readUInt16BE(at + 2);
    if (type === KEY_SHARE_EXTENSION) {
      const groups: number[] = [];
      // Skips the extension's type, its length and the length of the share list, two bytes each. A
      // share is a group, a key length and the key. One X25519 share has a 32-byte key and makes
      // the extension 38 bytes long: the loop starts at `at + 6`, steps 36 and stops at `at + 42`.
      for (let share = at + 6; share < at + 4 + length; share += 4 + record.readUInt16BE(share + 2)) groups.push(record.readUInt16BE(share));
      return groups;
    }
    at += 4 + length;
  }
  return [];
}

describe("connectPinnedTls", () => {
  let printer: PrinterCertificate;
  let other: PrinterCertificate;
  let peer: Peer;

  beforeAll(async () => {
    // Both are made from the same serial, so the pin tests depend on the two certificates having
    // different fingerprints.
    printer = printerCertificate("01P00A000000001");
    other = printerCertificate("01P00A000000001");
    peer = await echoPeer(printer);
  });
  afterAll(() => peer.close());

  // An undefined pin stands for a first connection. Tests that care about the stored fingerprint
  // pass their own `saved` list; otherwise it is dropped.
  const pinned = (pin: string | undefined, saved: string[] = []): TlsTrust => ({
    kind: "pinned",
    readPin: () => pin,
    savePin: (fingerprint) => saved.push(fingerprint),
  });

  it("pins the certificate on first use and lets the writes through", async () => {
    const saved: string[] = [];
    const stream = connectPinnedTls({ host: "127.0.0.1", port: peer.port, trust: pinned(undefined, saved) });
    expect(await talk(stream, "hello")).toBe("hello");
    expect(saved).toEqual([printer.fingerprint256]);
  });

  it("passes a matching pin, whatever its letter case and separators", async () => {
    // Node reports fingerprints as upper-case hex pairs joined by colons; this is the same value
    // without colons and in lower case.
    const pin = printer.fingerprint256.replace(/:/g, "").toLowerCase();
    expect(await talk(connectPinnedTls({ host: "127.0.0.1", port: peer.port, trust: pinned(pin) }), "again")).toBe("again");
  });

  it("passes pieces written under a cork, before and after the check, whole and in order, each write told", async () => {
    // The first batch is queued before the handshake and the second goes out after the check, so
    // both the held-back and the direct way of writing are covered.
    const stream = connectPinnedTls({ host: "127.0.0.1", port: peer.port, trust: pinned(printer.fingerprint256) });
    const told: string[] = [];
    const echoed = (length: number) =>
      new Promise<string>((resolve) => {
        let text = "";
        const onData = (chunk: Buffer) => {
          text += chunk.toString();
          // The echo may arrive in several chunks, so text is gathered until the expected length
          // is there: 6 characters for the first batch, 4 for the second.
          if (text.length < length) return;
          stream.off("data", onData);
          resolve(text);
        };
        stream.on("data", onData);
      });
    // Corked pieces are handed over together when the cork is released on the next tick. Each
    // callback records its piece, with "!" added on an error, so a lost, repeated or failed
    // callback shows up in `told`.
    const corked = (pieces: string[]) => {
      stream.cork();
      for (const piece of pieces) stream.write(piece, (error) => told.push(error ? `${piece}!` : piece));
      process.nextTick(() => stream.uncork());
    };
    const first = echoed(6);
    corked(["ab", "cd", "ef"]);
    expect(await first).toBe("abcdef");
    const second = echoed(4);
    corked(["gh", "ij"]);
    expect(await second).toBe("ghij");
    expect(told).toEqual(["ab", "cd", "ef", "gh", "ij"]);
    stream.destroy();
  });

  it("ends a connection whose certificate changed before anything is sent", async () => {
    // Earlier tests share this peer, so only the entries from here on belong to this connection.
    const before = peer.received.length;
    const stream = connectPinnedTls({ host: "127.0.0.1", port: peer.port, trust: pinned(other.fingerprint256) });
    // The rejection is turned into a value. Had the echo come back instead, `failure` would be a
    // string and the next line would fail.
    const failure = await talk(stream, "SECRET").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CertificatePinMismatchError);
    expect((failure as Error).message).toBe(
      `Bambu printer certificate changed at 127.0.0.1:${peer.port}; nothing was sent. If the printer was reset or replaced, save its IP or Access Code again under Devices.`,
    );
    // Gives bytes that were sent by mistake time to arrive; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(peer.received.slice(before).every((bytes) => bytes.length === 0)).toBe(true);
  });

  it("hands the TLS layer nothing before the certificate is checked, an end included", async () => {
    const sendAndEnd = async (pin: string) => {
      const order: string[] = [];
      const before = peer.received.length;
      // Reading the pin marks the moment of the check: the comma expression notes it in `order`
      // and then returns the pin.
      const trust: TlsTrust = { kind: "pinned", readPin: () => (order.push("check"), pin), savePin: () => undefined };
      const stream = connectPinnedTls({ host: "127.0.0.1", port: peer.port, trust });
      // What reaches the socket's native TLS layer, in order with the check.
      const layer = (stream as unknown as { _handle: Record<string, (...args: unknown[]) => unknown> })._handle;
      // These are the ways by which writes and the closing of the sending side reach Node's
      // internal handle. Each is wrapped to note the call and then run as before, with its result
      // passed on, because the stream depends on it. This relies on Node internals and may need
      // changing with a new Node version.
      for (const name of ["writev", "writeBuffer", "writeUtf8String", "writeLatin1String", "shutdown"]) {
        const own = layer[name];
        layer[name] = function (this: unknown, ...args: unknown[]) {
          order.push(name === "shutdown" ? "end" : "write");
          return own.apply(this, args);
        };
      }
      stream.on("data", () => undefined);
      // With the wrong pin the stream fails, and an error without a listener would be thrown. The
      // data listener above keeps the stream flowing so that it can reach its end and close.
      stream.on("error", () => undefined);
      // Corking keeps both pieces queued in the stream, so that ending it is what releases them.
      stream.cork();
      stream.write("SEC");
      stream.write("RET");
      // An end uncorks whatever is queued: it must still wait for the certificate.
      stream.end();
      await new Promise((resolve) => stream.on("close", resolve));
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The set keeps the first occurrence of each step, so the result does not depend on how many
      // writes the two pieces took.
      return { order: [...new Set(order)], received: peer.received.slice(before).join("") };
    };
    // With the wrong pin not even an end may appear after the check.
    expect(await sendAndEnd(other.fingerprint256)).toEqual({ order: ["check"], received: "" });
    expect(await sendAndEnd(printer.fingerprint256)).toEqual({ order: ["check", "write", "end"], received: "SECRET" });
  });

  it("ends the connection when an incoming chunk is refused", async () => {
    const stream = connectPinnedTls({
      host: "127.0.0.1",
      port: peer.port,
      trust: pinned(printer.fingerprint256),
      // Runs on the echoed "x", the first incoming data; its exception has to surface as the
      // stream's error.
      inspectIncoming: () => {
        throw new Error("packet too large");
      },
    });
    await expect(talk(stream, "x")).rejects.toThrow("packet too large");
  });

  it("times out a peer that never completes the handshake", async () => {
    // A plain TCP server that accepts and then stays silent: the connection itself succeeds, so
    // only the handshake timeout can end the wait.
    const silent = await import("node:net").then(({ createServer }) => createServer(() => undefined).listen(0, "127.0.0.1"));
    await once(silent, "listening");
    const stream = connectPinnedTls({
      host: "127.0.0.1",
      port: (silent.address() as AddressInfo).port,
      trust: pinned(undefined),
      handshakeTimeoutMs: 200,
    });
    await expect(talk(stream, "x")).rejects.toMatchObject({ code: "ETIMEDOUT" });
    silent.close();
  });

  // Each connection fails once the peer has read its hello; that failure is expected.
  it.each<[string, (port: number) => void]>([
    ["MQTT and the cameras", (port) => void connectPinnedTls({ host: "127.0.0.1", port, trust: pinned(undefined) }).on("error", () => undefined)],
    ["FTPS", (port) => void loginBambuFtps(createBambuFtpsClient(), { host: "127.0.0.1", port, accessCode: "12345678", trust: pinned(undefined) }).catch(() => undefined)],
  ])("offers a printer one key share, X25519, so the handshake needs no costlier group: %s", async (_name, connect) => {
    const { createServer } = await import("node:net");
    // The placeholder gives the variable a value from the start; the promise below replaces it at
    // once, before the server can receive anything.
    let heard: (chunk: Buffer) => void = () => undefined;
    const hello = new Promise<Buffer>((resolve) => (heard = resolve));
    const raw = createServer((socket) =>
      socket.once("data", (chunk: Buffer) => {
        heard(chunk);
        // The hello is all that is needed, so the connection is dropped without an answer.
        socket.destroy();
      }),
    );
    raw.listen(0, "127.0.0.1");
    await once(raw, "listening");
    connect((raw.address() as AddressInfo).port);
    // Comparing the whole list also catches an additional share, not just a missing X25519.
    expect(keyShareGroups(await hello)).toEqual([X25519_GROUP]);
    raw.close();
  });

  describe("a verified peer", () => {
    let cloud: Peer;
    let authority: string;
    beforeAll(async () => {
      const certificate = issueTestCertificate(["localhost"]);
      authority = certificate.ca;
      cloud = await echoPeer(certificate);
    });
    afterAll(() => cloud.close());

    it("talks once chain and host name are verified", async () => {
      // No separate server name is given here, so the host itself has to match the name in the
      // certificate.
      const stream = connectPinnedTls({ host: "localhost", port: cloud.port, trust: { kind: "verified", ca: authority } });
      expect(await talk(stream, "token")).toBe("token");
    });

    it("sends nothing to a peer that fails verification", async () => {
      const before = peer.received.length;
      // Connects to the pinned tests' peer, whose certificate does not come from this authority.
      // The server name is set because the host is an IP address.
      const stream = connectPinnedTls({ host: "127.0.0.1", port: peer.port, trust: { kind: "verified", ca: authority, servername: "localhost" } });
      // Any string code will do: the test asks that verification fails, not for which reason.
      await expect(talk(stream, "token")).rejects.toMatchObject({ code: expect.any(String) });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(peer.received.slice(before).every((bytes) => bytes.length === 0)).toBe(true);
    });
  });
});

describe("sameFingerprint", () => {
  // Two empty fingerprints must not count as equal, or a blank pin would match a certificate whose
  // fingerprint is missing.
  it.each<[string, string, boolean]>([
    ["AB:CD:EF", "abcdef", true],
    ["AB:CD:EF", "AB:CD:EE", false],
    ["", "", false],
  ])("%j and %j", (a, b, expected) => {
    expect(sameFingerprint(a, b)).toBe(expected);
  });
});
