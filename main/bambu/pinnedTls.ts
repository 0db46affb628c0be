// TLS to a printer's own services (MQTT 8883, FTPS 990, camera 6000, RTSPS 322).
// Printers present self-signed device certificates, so trust is pinned on first
// use: the leaf's SHA-256 fingerprint is stored per port and must match later.
// Clients such as mqtt.js write their login as soon as a stream exists, so the
// socket answered here holds every write until the certificate has passed,
// before the TLS layer has it and whatever order it would flush queued bytes in.
import { isIP } from "node:net";
import { Duplex } from "node:stream";
import tls, { type TLSSocket } from "node:tls";

export const CERTIFICATE_CHANGED_CODE = "ERR_BAMBU_CERTIFICATE_CHANGED";
export const NO_PEER_CERTIFICATE_CODE = "ERR_BAMBU_NO_PEER_CERTIFICATE";
export const TLS_HANDSHAKE_TIMEOUT_CODE = "ETIMEDOUT";

export function certificateChangedMessage(host: string, port: number): string {
  return `Bambu printer certificate changed at ${host}:${port}; nothing was sent. If the printer was reset or replaced, save its IP or Access Code again under Devices.`;
}

export class CertificatePinMismatchError extends Error {
  readonly code = CERTIFICATE_CHANGED_CODE;
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(certificateChangedMessage(host, port));
    this.name = "CertificatePinMismatchError";
  }
}

/** How a connection's peer is trusted. */
export type TlsTrust =
  /** A printer: the pinned fingerprint of this port, stored on first use. */
  | { kind: "pinned"; readPin(): string | undefined; savePin(fingerprint: string): void }
  /** A public service: full verification of chain and host name. */
  | { kind: "verified"; ca?: string | Buffer | (string | Buffer)[]; servername?: string };

export interface GatedTlsOptions {
  host: string;
  port: number;
  trust: TlsTrust;
  /** Ends the connection when the handshake has not finished by then. */
  handshakeTimeoutMs?: number;
  /** Sees every incoming chunk; a thrown error ends the connection. */
  inspectIncoming?: (chunk: Buffer) => void;
}

/** Fingerprints compared without letter case or separators. */
export function sameFingerprint(a: string, b: string): boolean {
  const canonical = (value: string) => value.replace(/[^0-9a-f]/gi, "").toUpperCase();
  return canonical(a) !== "" && canonical(a) === canonical(b);
}

/** The name sent for SNI and checked against the certificate; an address is checked as such, without SNI. */
function serverNameFor(name: string): string | undefined {
  return isIP(name) === 0 ? name : undefined;
}

function withCode(error: Error, code: string): Error {
  // mqtt.js reports only stream errors that carry a code.
  if (!(error as NodeJS.ErrnoException).code) (error as NodeJS.ErrnoException).code = code;
  return error;
}

/**
 * Whether a connected TLS socket's peer may be trusted: its leaf matches the
 * port's pin (or is pinned now, on first use), or it passed verification. The
 * failure to end the connection with, else nothing.
 */
export function checkPeerTrust(socket: TLSSocket, trust: TlsTrust, host: string, port: number): Error | undefined {
  if (trust.kind === "verified") {
    // Node refuses an unverified peer itself; this only guards that promise.
    return socket.authorized ? undefined : withCode(new Error(`TLS peer not verified: ${String(socket.authorizationError)}`), "ERR_TLS_NOT_AUTHORIZED");
  }
  // The certificate's own object: its fingerprint alone is worked out, not every field.
  const fingerprint = socket.getPeerX509Certificate()?.fingerprint256;
  if (!fingerprint) return withCode(new Error(`No certificate from ${host}:${port}`), NO_PEER_CERTIFICATE_CODE);
  let pinned: string | undefined;
  try {
    pinned = trust.readPin();
  } catch (error) {
    return withCode(error as Error, "ERR_PIN_UNREADABLE");
  }
  if (pinned === undefined) {
    try {
      trust.savePin(fingerprint);
    } catch {
      // An unsaved pin leaves this connection as trusted as it is; the next one pins again.
    }
    return undefined;
  }
  return sameFingerprint(pinned, fingerprint) ? undefined : new CertificatePinMismatchError(host, port);
}

/**
 * The key-exchange groups offered to printers, in OpenSSL's own default order.
 * Left to the defaults the client may lead with a P-384 key share (Node 20 does),
 * and each handshake then costs about three times the CPU of X25519: a farm's
 * launch opens hundreds of them at once.
 */
export const PRINTER_TLS_GROUPS = "X25519:P-256:X448:P-521:P-384";

let pinnedContext: tls.SecureContext | undefined;

/**
 * One context for every pinned connection (this module's and the printers'
 * FTPS): they verify nothing but the pin, so they share their settings, and a
 * farm's hundreds of connections do not each build their own.
 */
export function sharedPinnedContext(): tls.SecureContext {
  return (pinnedContext ??= tls.createSecureContext({ ecdhCurve: PRINTER_TLS_GROUPS }));
}

type WriteCallback = (error?: Error | null) => void;

/** The socket's own stream methods the gate stands in for until the check. */
interface GatedMethods {
  _write: (this: TLSSocket, chunk: Buffer, encoding: BufferEncoding, callback: WriteCallback) => void;
  _writev: (this: TLSSocket, chunks: { chunk: Buffer; encoding: BufferEncoding }[], callback: WriteCallback) => void;
  push: (this: TLSSocket, chunk: Buffer | null) => boolean;
}

/**
 * Holds the socket's writes until its peer is trusted, on the socket itself: the
 * client reads and writes the TLS socket directly, with no stream of ours in
 * between. The stream machinery calls one write at a time and queues the rest
 * behind it, so at most one write waits here; the first is held before it reaches
 * the TLS layer, and an `end` waits behind it.
 */
function gateTlsSocket(socket: TLSSocket, options: GatedTlsOptions): void {
  const { host, port, trust, inspectIncoming } = options;
  const own = socket as unknown as GatedMethods;
  const ownWrite = own._write;
  const ownWritev = own._writev;
  let held: ((proceed: boolean, failure?: Error) => void) | undefined;
  // Own properties shadow the socket's methods until the check, then go.
  own._write = (chunk, encoding, callback) => {
    held = (proceed, failure) => (proceed ? ownWrite.call(socket, chunk, encoding, callback) : callback(failure));
  };
  own._writev = (chunks, callback) => {
    held = (proceed, failure) => (proceed ? ownWritev.call(socket, chunks, callback) : callback(failure));
  };
  const release = (proceed: boolean, failure?: Error) => {
    Reflect.deleteProperty(own, "_write");
    Reflect.deleteProperty(own, "_writev");
    const waiting = held;
    held = undefined;
    waiting?.(proceed, failure);
  };

  const timer =
    options.handshakeTimeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          socket.destroy(withCode(new Error(`TLS handshake with ${host}:${port} timed out`), TLS_HANDSHAKE_TIMEOUT_CODE));
        }, options.handshakeTimeoutMs);
  socket.once("secureConnect", () => {
    clearTimeout(timer);
    const failure = checkPeerTrust(socket, trust, host, port);
    if (failure) socket.destroy(failure);
    else release(true);
  });
  // First heard, so the code is there for the client's own listener.
  socket.on("error", (error) => withCode(error, "ECONNRESET"));
  socket.once("close", () => {
    clearTimeout(timer);
    release(false, new Error("TLS connection closed"));
  });
  if (inspectIncoming) {
    const ownPush = own.push;
    // Seen before it is buffered or handed on: a refused chunk reaches no reader.
    own.push = (chunk) => {
      if (chunk !== null) {
        try {
          inspectIncoming(chunk);
        } catch (error) {
          socket.destroy(withCode(error as Error, "ERR_INCOMING_REFUSED"));
          return false;
        }
      }
      return ownPush.call(socket, chunk);
    };
  }
}

/**
 * Connects over TLS and answers the stream at once; what is written to it
 * reaches the peer only after the certificate matched its pin (or was pinned
 * now) or, for a verified peer, passed verification.
 */
export function connectPinnedTls(options: GatedTlsOptions): Duplex {
  const { host, port, trust } = options;
  const socket =
    trust.kind === "pinned"
      ? tls.connect({ host, port, rejectUnauthorized: false, secureContext: sharedPinnedContext() })
      : tls.connect({ host, port, ca: trust.ca, servername: serverNameFor(trust.servername ?? host), rejectUnauthorized: true });
  gateTlsSocket(socket, options);
  return socket;
}
