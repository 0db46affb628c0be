// Waiting on a Bambu Lab printer's session: for it to connect, and for its
// next report, with the wildcard fallback for printers that report elsewhere.
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import type { BambuMqttSession, SnapshotWaiter } from "./bambuMqttSession";
import { MQTT_NOT_CONNECTED_MESSAGE } from "./mqttFailure";
import { MIN_REMAINING_WAIT_MS, resolveBambuSnapshotCacheAction } from "./snapshotCache";

export const CONNECT_WAIT_MS = 8000;
export const NO_REPORT_MESSAGE = "Bambu MQTT connected but no report received. Check the printer serial number.";

/** What the waits take from the service that owns the sessions. */
export interface BambuSessionWaitsOwner {
  /**
   * Also granted a second time to the request that turns on the wildcard, so that one can last
   * about twice this long.
   */
  snapshotWaitMs: number;
  connectWaitMs: number;
  now: () => number;
  isConnected: (session: BambuMqttSession) => boolean;
  mayEnableWildcard: (session: BambuMqttSession) => boolean;
  /**
   * Must make mayEnableWildcard false and set the session's fallbackEnabledAt: the timeout below
   * relies on the first to extend a request only once, and on the second to measure what is left.
   */
  enableLegacyFallback: (printerId: string, session: BambuMqttSession) => void;
  failureText: (session: BambuMqttSession, fallback: string) => string;
}

export class BambuSessionWaits {
  private readonly snapshotWaitMs: number;
  private readonly connectWaitMs: number;
  private readonly now: () => number;
  private readonly isConnected: BambuSessionWaitsOwner["isConnected"];
  private readonly mayEnableWildcard: BambuSessionWaitsOwner["mayEnableWildcard"];
  private readonly enableLegacyFallback: BambuSessionWaitsOwner["enableLegacyFallback"];
  private readonly failureText: BambuSessionWaitsOwner["failureText"];

  constructor(owner: BambuSessionWaitsOwner) {
    this.snapshotWaitMs = owner.snapshotWaitMs;
    this.connectWaitMs = owner.connectWaitMs;
    this.now = owner.now;
    this.isConnected = owner.isConnected;
    this.mayEnableWildcard = owner.mayEnableWildcard;
    this.enableLegacyFallback = owner.enableLegacyFallback;
    this.failureText = owner.failureText;
  }

  /** Resolves once the session is connected; fails after the connect wait with the session's failure. */
  waitUntilConnected(session: BambuMqttSession): Promise<void> {
    if (this.isConnected(session)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onConnect = () => {
        clearTimeout(timer);
        resolve();
      };
      // On timeout the listener is taken off the client, which outlives this wait; otherwise
      // failed commands would pile up listeners until the next connect.
      const timer = setTimeout(() => {
        session.client.removeListener("connect", onConnect);
        reject(new Error(this.failureText(session, MQTT_NOT_CONNECTED_MESSAGE)));
      }, this.connectWaitMs);
      session.client.once("connect", onConnect);
    });
  }

  /**
   * Parks a waiter on the session until a handled report answers it, a rejected subscription fails
   * it, or its own timer runs out. It publishes nothing itself: the caller or the connect handler
   * asks for the full status.
   */
  waitForReport(printerId: string, session: BambuMqttSession): Promise<BambuLiveSnapshot> {
    return new Promise((resolve, reject) => {
      // Reassigned whenever the wait is extended, so answer and fail clear whichever timer is
      // current.
      let timer: NodeJS.Timeout;
      const waiter: SnapshotWaiter = {
        answer: (snapshot) => {
          clearTimeout(timer);
          session.waiters.delete(waiter);
          resolve(snapshot);
        },
        fail: (error) => {
          clearTimeout(timer);
          session.waiters.delete(waiter);
          reject(error);
        },
      };
      const onTimeout = () => {
        // Connected but never a report: the wildcard is tried once, on a LAN session only, with a
        // fresh full wait for what it brings.
        if (session.connected && !session.latest && this.mayEnableWildcard(session)) {
          this.enableLegacyFallback(printerId, session);
          timer = setTimeout(onTimeout, this.snapshotWaitMs);
          return;
        }
        // Another request may have enabled the fallback while this one waited. With a 5000 ms
        // wait, a fallback enabled 3000 ms ago leaves 2000 ms, and this request waits those too if
        // that exceeds the minimum. For the request that enabled it, about nothing is left by its
        // second timeout, so it falls through.
        if (session.fallbackEnabledAt !== undefined) {
          const remaining = this.snapshotWaitMs - (this.now() - session.fallbackEnabledAt);
          if (remaining > MIN_REMAINING_WAIT_MS) {
            timer = setTimeout(onTimeout, remaining);
            return;
          }
        }
        // Passing false judges the kept snapshot as for a disconnected session, even when
        // connected, so an older snapshot that still counts as stale is preferred to an error.
        if (session.latest && resolveBambuSnapshotCacheAction(this.now(), session.lastUpdate, false) === "stale") {
          waiter.answer(session.latest);
          return;
        }
        waiter.fail(new Error(session.connected ? NO_REPORT_MESSAGE : this.failureText(session, MQTT_NOT_CONNECTED_MESSAGE)));
      };
      session.waiters.add(waiter);
      timer = setTimeout(onTimeout, this.snapshotWaitMs);
    });
  }
}
