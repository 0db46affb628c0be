import http, { type ClientRequest, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import https from "node:https";
import { MAX_PROVIDER_RESPONSE_BYTES, PROVIDER_RESPONSE_TOO_LARGE } from "./boundedResponse";
import { PROVIDER_RESPONSE_INCOMPLETE, PROVIDER_TIMEOUT, providerUnreachable } from "./providerFailure";
import { INVALID_PROVIDER_HOST } from "./providerRequest";

// GETs to printers on the LAN, on Node's own HTTP client. Each request holds
// one timer for its headers and body together and clears it when the body has
// been read: a timer stays referenced until it fires, so no garbage collection
// can lose it. Connections stay open between polls, so a poll opens none.

/** How long an unused connection is kept; a printer that announces less is believed. */
export const IDLE_CONNECTION_MS = 30_000;

const DECIMAL = /^\d+$/;

/** An answer whose headers have arrived; its body is read, or dropped, once. */
export interface PrinterReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The whole body; fails with "Provider response too large" past `limitBytes`. */
  bytes(limitBytes?: number): Promise<Buffer>;
  /** The body as UTF-8 text, within the same limit. */
  text(limitBytes?: number): Promise<string>;
  /**
   * Hands the body to `take` piece by piece until it answers something other
   * than undefined, which ends the request and is the result; undefined when
   * the body ends first.
   */
  read<T>(take: (piece: Buffer) => T | undefined): Promise<T | undefined>;
  /** Reads the body to its end without keeping it, so that the connection serves the next request; never fails. */
  discard(): Promise<void>;
}

export interface PrinterGetOptions {
  headers: Record<string, string>;
  timeoutMs: number;
}

type Abort = (error: Error) => void;

function isStaleConnection(error: Error): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ECONNRESET" || code === "EPIPE";
}

function declaredAbove(response: IncomingMessage, limitBytes: number): boolean {
  const declared = response.headers["content-length"]?.trim();
  return declared !== undefined && DECIMAL.test(declared) && Number(declared) > limitBytes;
}

/**
 * One GET: answers once the headers have arrived. The request ends when its
 * body has been read, when a reader stops early, when its time is up, or when
 * the owner of `open` aborts it; until then it is listed in `open`.
 */
function get(url: URL, options: PrinterGetOptions, agent: http.Agent, open: Set<Abort>): Promise<PrinterReply> {
  return new Promise<PrinterReply>((resolveHeaders, rejectHeaders) => {
    let request: ClientRequest | undefined;
    let responded = false;
    let ended = false;
    let failure: Error | undefined;
    // Whoever waits now hears the failure: first the headers, then the body.
    let fail: (error: Error) => void = rejectHeaders;

    /** Ends the request once; an unfinished body is dropped with its connection. */
    const end = (error?: Error, dropConnection = error !== undefined): boolean => {
      if (ended) return false;
      ended = true;
      clearTimeout(timer);
      open.delete(abort);
      if (dropConnection) request?.destroy();
      if (error) {
        failure = error;
        fail(error);
      }
      return true;
    };
    const abort: Abort = (error) => void end(error);
    const timer = setTimeout(() => end(new Error(PROVIDER_TIMEOUT)), options.timeoutMs);
    open.add(abort);

    const pump = <T>(response: IncomingMessage, take: (piece: Buffer) => T | undefined, atEnd: () => T) =>
      new Promise<T>((resolve, reject) => {
        if (ended) {
          reject(failure ?? new Error(PROVIDER_RESPONSE_INCOMPLETE));
          return;
        }
        fail = reject;
        response.on("data", (piece: Buffer) => {
          if (ended) return;
          let value: T | undefined;
          try {
            value = take(piece);
          } catch (error) {
            end(error as Error);
            return;
          }
          if (value !== undefined && end(undefined, true)) resolve(value);
        });
        response.on("end", () => {
          if (end()) resolve(atEnd());
        });
      });

    const bytes = (response: IncomingMessage, limitBytes: number): Promise<Buffer> => {
      if (declaredAbove(response, limitBytes)) {
        const refusal = new Error(PROVIDER_RESPONSE_TOO_LARGE);
        end(refusal);
        return Promise.reject(refusal);
      }
      const pieces: Buffer[] = [];
      let total = 0;
      return pump(
        response,
        (piece) => {
          total += piece.length;
          if (total > limitBytes) throw new Error(PROVIDER_RESPONSE_TOO_LARGE);
          pieces.push(piece);
          return undefined;
        },
        () => Buffer.concat(pieces, total),
      );
    };

    const reply = (response: IncomingMessage): PrinterReply => ({
      status: response.statusCode ?? 0,
      headers: response.headers,
      bytes: (limitBytes = MAX_PROVIDER_RESPONSE_BYTES) => bytes(response, limitBytes),
      text: async (limitBytes = MAX_PROVIDER_RESPONSE_BYTES) => (await bytes(response, limitBytes)).toString("utf8"),
      read: (take) => pump(response, take, () => undefined),
      discard: () => {
        let total = 0;
        const tooLong = () => declaredAbove(response, MAX_PROVIDER_RESPONSE_BYTES) || total > MAX_PROVIDER_RESPONSE_BYTES;
        return pump(
          response,
          (piece) => {
            total += piece.length;
            return tooLong() ? true : undefined;
          },
          () => true,
        ).then(
          () => undefined,
          () => undefined,
        );
      },
    });

    const send = (mayRetry: boolean) => {
      const client = url.protocol === "https:" ? https : http;
      let sent: ClientRequest;
      try {
        sent = client.request(url, { method: "GET", headers: options.headers, agent });
      } catch (error) {
        // A header no HTTP request can carry (a stored key with a line break or a character beyond Latin-1).
        end(error as Error);
        return;
      }
      request = sent;
      sent.on("error", (error) => {
        if (sent !== request) return;
        if (responded) {
          end(new Error(PROVIDER_RESPONSE_INCOMPLETE));
          return;
        }
        // A kept connection that the printer closed meanwhile: ask once more on a new one.
        if (mayRetry && sent.reusedSocket && isStaleConnection(error) && !ended) {
          send(false);
          return;
        }
        end(new Error(providerUnreachable(error.message)));
      });
      sent.on("response", (response: IncomingMessage) => {
        responded = true;
        response.on("error", () => end(new Error(PROVIDER_RESPONSE_INCOMPLETE)));
        resolveHeaders(reply(response));
      });
      sent.end();
    };
    send(true);
  });
}

/** The requests of one operation; `close` ends those still running. */
export class PrinterExchange {
  private readonly open = new Set<Abort>();

  constructor(
    private readonly client: PrinterHttpClient,
    private readonly options: PrinterGetOptions,
  ) {}

  /** GET of an address. Redirects are answers, never followed, so a key reaches no other origin. */
  get(address: string): Promise<PrinterReply> {
    return this.client.get(address, this.options, this.open);
  }

  /** Ends the requests still running: those a failure left behind, and answers whose body was not wanted. */
  close(): void {
    for (const abort of [...this.open]) abort(new Error(PROVIDER_RESPONSE_INCOMPLETE));
  }
}

export class PrinterHttpClient {
  private readonly httpAgent = new http.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });
  private readonly httpsAgent = new https.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });

  /** Runs one operation's requests; whatever it leaves running is closed when it ends. */
  async exchange<T>(options: PrinterGetOptions, operation: (exchange: PrinterExchange) => Promise<T>): Promise<T> {
    const exchange = new PrinterExchange(this, options);
    try {
      return await operation(exchange);
    } finally {
      exchange.close();
    }
  }

  get(address: string, options: PrinterGetOptions, open: Set<Abort>): Promise<PrinterReply> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return Promise.reject(new Error(INVALID_PROVIDER_HOST));
    }
    return get(url, options, url.protocol === "https:" ? this.httpsAgent : this.httpAgent, open);
  }
}
