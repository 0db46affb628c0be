// The relay between ffmpeg and a printer's RTSPS camera, against GStreamer's
// RTSP server behind stunnel, read by Debian's ffmpeg.
import { execFile } from "node:child_process";
import { once } from "node:events";
import { connect, type AddressInfo } from "node:net";
import tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { printerCertificate, type PrinterCertificate } from "../../test/fakes/printerCertificate";
import { RtspsCamera } from "../../test/fakes/rtspsCamera";
import { CertificatePinMismatchError, type TlsTrust } from "../bambu/pinnedTls";
import { startRtspsRelay } from "./rtspsRelay";

const CODE = "31415926";
const FFMPEG_TIMEOUT_MS = 20_000;

function pinned(fingerprint: string | undefined): TlsTrust & { saved: string[] } {
  const saved: string[] = [];
  return { kind: "pinned", readPin: () => fingerprint, savePin: (value) => saved.push(value), saved };
}

/** One frame through ffmpeg as the pipeline runs it: RTSP over TCP, MJPEG out. */
function grabFrame(url: string): Promise<{ jpeg: Buffer; stderr: string; ok: boolean }> {
  return new Promise((resolve) => {
    execFile(
      "ffmpeg",
      ["-hide_banner", "-loglevel", "error", "-rtsp_transport", "tcp", "-i", url, "-frames:v", "1", "-f", "mjpeg", "pipe:1"],
      { encoding: "buffer", timeout: FFMPEG_TIMEOUT_MS, killSignal: "SIGKILL", maxBuffer: 8 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ jpeg: stdout, stderr: stderr.toString(), ok: !error }),
    );
  });
}

describe.each(["basic", "digest"] as const)("the RTSPS relay with a %s login", (auth) => {
  let certificate: PrinterCertificate;
  let camera: RtspsCamera;

  beforeAll(async () => {
    certificate = printerCertificate(`01S00C${auth}`);
    camera = await new RtspsCamera({ certificate, password: CODE, auth }).start();
  }, 30_000);
  afterAll(() => camera?.stop());

  it("feeds ffmpeg frames, pinning the printer's certificate on first use", async () => {
    const trust = pinned(undefined);
    const relay = await startRtspsRelay({ host: camera.address, port: camera.port, trust, credentials: { user: "bblp", password: CODE } });
    try {
      expect(relay.url).toMatch(/^rtsp:\/\/127\.0\.0\.1:\d+\/[\w-]{32}\/streaming\/live\/1$/);
      expect(relay.url).not.toContain(CODE);
      const { jpeg, stderr, ok } = await grabFrame(relay.url);
      expect(stderr).toBe("");
      expect(ok).toBe(true);
      expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      expect(trust.saved).toEqual([certificate.fingerprint256]);
    } finally {
      relay.close();
    }
  }, 30_000);

  it("closes a connection that does not name its secret path, and then serves ffmpeg's", async () => {
    const trust = pinned(undefined);
    const relay = await startRtspsRelay({ host: camera.address, port: camera.port, trust, credentials: { user: "bblp", password: CODE } });
    const { port } = new URL(relay.url);
    try {
      // Whoever connects first no longer takes the relay: a guess of the plain path, and a silent one.
      const guess = connect({ host: "127.0.0.1", port: Number(port) });
      guess.resume();
      await once(guess, "connect");
      guess.write(`OPTIONS rtsp://127.0.0.1:${port}/streaming/live/1 RTSP/1.0\r\nCSeq: 1\r\n\r\n`);
      const silent = connect({ host: "127.0.0.1", port: Number(port) });
      await once(silent, "connect");
      await once(guess, "close");
      expect(trust.saved).toEqual([]);
      const { ok } = await grabFrame(relay.url);
      expect(ok).toBe(true);
      expect(silent.destroyed || (await once(silent, "close").then(() => true))).toBe(true);
    } finally {
      relay.close();
    }
  }, 30_000);

  it("passes the printer's refusal of a wrong code on to ffmpeg", async () => {
    const relay = await startRtspsRelay({
      host: camera.address,
      port: camera.port,
      trust: pinned(certificate.fingerprint256),
      credentials: { user: "bblp", password: "wrong-code" },
    });
    try {
      const { ok, stderr } = await grabFrame(relay.url);
      expect(ok).toBe(false);
      expect(stderr).toContain("401 Unauthorized");
    } finally {
      relay.close();
    }
  }, 30_000);
});

describe("the RTSPS relay's printer side", () => {
  it("sends nothing to a printer whose certificate differs from its pin and reports the change", async () => {
    const received: Buffer[] = [];
    const server = tls.createServer(printerCertificate("01S00CHANGED"), (socket) => {
      socket.on("data", (chunk: Buffer) => received.push(chunk));
      socket.on("error", () => undefined);
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as AddressInfo;
    const errors: Error[] = [];
    const relay = await startRtspsRelay({
      host: "127.0.0.1",
      port,
      trust: pinned("00:11:22"),
      credentials: { user: "bblp", password: CODE },
      onError: (error) => errors.push(error),
    });
    try {
      const { ok } = await grabFrame(relay.url);
      expect(ok).toBe(false);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(CertificatePinMismatchError);
      expect(Buffer.concat(received)).toHaveLength(0);
    } finally {
      relay.close();
      await new Promise((resolve) => server.close(resolve));
    }
  }, 30_000);

  it("takes one connection and then listens no more", async () => {
    const relay = await startRtspsRelay({ host: "127.0.0.1", port: 1, trust: pinned(undefined), credentials: { user: "bblp", password: CODE } });
    const { port, pathname } = new URL(relay.url);
    const first = connect({ host: "127.0.0.1", port: Number(port) });
    await once(first, "connect");
    first.write(`OPTIONS rtsp://127.0.0.1:${port}${pathname} RTSP/1.0\r\nCSeq: 1\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = connect({ host: "127.0.0.1", port: Number(port) });
    const outcome = await Promise.race([
      once(second, "error").then(() => "refused"),
      once(second, "close").then(() => "closed"),
    ]);
    expect(["refused", "closed"]).toContain(outcome);
    first.destroy();
    relay.close();
  });
});
