// Who the hub serves: this PC (127.0.0.0/8) and Tailscale peers
// (100.64.0.0/10). The hub listens on every interface, so a neighbour on the
// workshop's LAN is refused before anything else.

import { ipv4ToInt } from "../../shared/ipv4";

const LOOPBACK = { base: 0x7f000000, mask: 0xff000000 };
const TAILSCALE = { base: 0x64400000, mask: 0xffc00000 };
const MAPPED_PREFIX = "::ffff:";

function peerValue(remoteAddress: string | undefined): number | undefined {
  if (!remoteAddress) return undefined;
  const text = remoteAddress.toLowerCase().startsWith(MAPPED_PREFIX) ? remoteAddress.slice(MAPPED_PREFIX.length) : remoteAddress;
  return ipv4ToInt(text);
}

function inRange(value: number | undefined, { base, mask }: { base: number; mask: number }): boolean {
  return value !== undefined && (value & mask) >>> 0 === base;
}

export function isServedHubPeer(remoteAddress: string | undefined): boolean {
  const value = peerValue(remoteAddress);
  return inRange(value, LOOPBACK) || inRange(value, TAILSCALE);
}

/** A peer on this PC itself, which may read this PC's own addresses. */
export function isLoopbackHubPeer(remoteAddress: string | undefined): boolean {
  return inRange(peerValue(remoteAddress), LOOPBACK);
}
