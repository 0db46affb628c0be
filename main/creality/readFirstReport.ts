import type WebSocket from "ws";
import { parseKeepingText } from "../ipc/bridgeCodec";
import { MAX_PROVIDER_RESPONSE_BYTES } from "../net/boundedResponse";
import { jsonNestingExceeds } from "../net/jsonNesting";
import { lazyLibrary } from "../platform/lazyLibrary";

export const TIMEOUT_MS = 6000;
const webSocketLibrary = lazyLibrary<typeof WebSocket>("ws");

export const CREALITY_CONNECT_FAILED = "Could not connect to Creality LAN";
export const CREALITY_INVALID_RESPONSE = "Invalid Creality LAN response";
export const CREALITY_NO_STATUS = "Creality LAN did not respond with status within 6 seconds";

/**
 * Opens the printer's status socket, takes its first message as the report and
 * closes it again. Nothing is ever sent; messages above 1 MiB are refused by
 * the client itself, which ends the attempt as a socket error.
 */
export function readFirstReport(url: string, timeoutMs: number = TIMEOUT_MS): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const WebSocketClient = webSocketLibrary();
    let socket: WebSocket;
    try {
      socket = new WebSocketClient(url, { maxPayload: MAX_PROVIDER_RESPONSE_BYTES, followRedirects: false });
    } catch {
      reject(new Error(CREALITY_CONNECT_FAILED));
      return;
    }
    let finished = false;

    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.removeAllListeners();
      // Errors after the outcome are of no interest, but an unheard one would crash the process.
      socket.on("error", () => undefined);
      try {
        if (socket.readyState === WebSocketClient.CONNECTING) socket.terminate();
        else if (socket.readyState === WebSocketClient.OPEN) socket.close(1000);
      } catch {
        // Closing is best effort.
      }
      outcome();
    };

    const timer = setTimeout(() => finish(() => reject(new Error(CREALITY_NO_STATUS))), timeoutMs);

    socket.on("message", (data: WebSocket.RawData) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      let report: unknown;
      try {
        const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
        if (jsonNestingExceeds(text)) throw new Error(CREALITY_INVALID_RESPONSE);
        report = parseKeepingText(text);
      } catch {
        finish(() => reject(new Error(CREALITY_INVALID_RESPONSE)));
        return;
      }
      finish(() => resolve(report));
    });
    socket.on("error", () => finish(() => reject(new Error(CREALITY_CONNECT_FAILED))));
    // A socket that closes before any message sent no status: the same outcome as the timer's, only sooner.
    socket.on("close", () => finish(() => reject(new Error(CREALITY_NO_STATUS))));
  });
}
