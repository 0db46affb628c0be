// Which connections the hub keeps. The hub listens on every interface, so a
// neighbour on the workshop's LAN can open connections faster than any request
// arrives: each is judged as it is accepted, before a byte is read, and the
// ones kept are few enough that the main process never runs out of
// descriptors for its files, the bridge and the page.
import type { Socket } from "node:net";
import { isServedHubPeer } from "./hubPeers";

export const MAX_CONNECTIONS_PER_PEER = 32;
export const MAX_HUB_CONNECTIONS = 256;
/** From the accept (or the end of the previous answer) to the end of a request's headers. */
export const HUB_HEADERS_TIMEOUT_MS = 10_000;
/** An idle keep-alive connection is closed after this long. */
export const HUB_KEEP_ALIVE_MS = 5_000;

export type HubAdmission = "admit" | "refused-peer" | "peer-full" | "hub-full";

/** Whether a new connection from `peer` is kept, given the connections open now. */
export function admitHubConnection(peer: string | undefined, openFromPeer: number, openInAll: number): HubAdmission {
  if (!isServedHubPeer(peer)) return "refused-peer";
  if (openInAll >= MAX_HUB_CONNECTIONS) return "hub-full";
  if (openFromPeer >= MAX_CONNECTIONS_PER_PEER) return "peer-full";
  return "admit";
}

/** Counts the open connections per peer address and closes at once every one it does not admit. */
export class HubConnectionGate {
  private readonly perPeer = new Map<string, number>();
  private total = 0;

  get openConnections(): number {
    return this.total;
  }

  /** Answers whether the socket was kept; a socket that was not is already destroyed. */
  accept(socket: Socket): boolean {
    const peer = socket.remoteAddress;
    const verdict = admitHubConnection(peer, peer === undefined ? 0 : (this.perPeer.get(peer) ?? 0), this.total);
    if (verdict !== "admit" || peer === undefined) {
      socket.destroy();
      return false;
    }
    this.perPeer.set(peer, (this.perPeer.get(peer) ?? 0) + 1);
    this.total++;
    socket.once("close", () => {
      this.total--;
      const left = (this.perPeer.get(peer) ?? 1) - 1;
      if (left > 0) this.perPeer.set(peer, left);
      else this.perPeer.delete(peer);
    });
    return true;
  }
}
