// Who the hub serves: this PC (127.0.0.0/8) and Tailscale peers
// (100.64.0.0/10). The hub listens on every interface, so a neighbour on the
// workshop's LAN is refused before anything else.

import { ipv4ToInt } from "../../shared/ipv4";

const LOOPBACK = { base: 0x7f000000, mask: 0xff000000 };
const TAILSCALE = { base: 0x64400000, mask: 0xffc00000 };
const MAPPED_PREFIX = "::ffff:";

export function isServedHubPeer(remoteAddress: string | undefined): boolean {
  if (!remoteAddress) return false;
  const text = remoteAddress.toLowerCase().startsWith(MAPPED_PREFIX) ? remoteAddress.slice(MAPPED_PREFIX.length) : remoteAddress;
  const value = ipv4ToInt(text);
  if (value === undefined) return false;
  return [LOOPBACK, TAILSCALE].some(({ base, mask }) => (value & mask) >>> 0 === base);
}
