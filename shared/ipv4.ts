// IPv4 helpers both processes use: address checks, this PC's networks, and the
// hint the page shows when a printer's camera ports cannot be reached.

/** One IPv4 network of this PC: an interface's address with its netmask. */
export interface LocalNetwork {
  address: string;
  netmask: string;
}

/** A local address: bare (compared by its first three groups) or with its netmask. */
export type LocalAddress = string | LocalNetwork;

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const DOTTED_QUAD_ANYWHERE = /\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}/;

/** The unsigned 32-bit value of a dotted IPv4 address (leading zeros allowed), or nothing. */
export function ipv4ToInt(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const groups = DOTTED_QUAD.exec(value.trim());
  if (!groups) return undefined;
  let result = 0;
  for (let i = 1; i <= 4; i++) {
    const group = Number(groups[i]);
    if (group > 255) return undefined;
    result = result * 256 + group;
  }
  return result;
}

export function isValidIpv4(value: unknown): boolean {
  return ipv4ToInt(value) !== undefined;
}

/** The leftmost dotted-quad in the text when it is a valid address; no later one is tried. */
export function extractIpv4(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const found = DOTTED_QUAD_ANYWHERE.exec(raw.trim())?.[0];
  return found !== undefined && isValidIpv4(found) ? found : undefined;
}

/** Whether the host lies in one of the networks, by each network's netmask. */
export function isAddressInNetworks(host: string, networks: readonly LocalNetwork[]): boolean {
  const address = ipv4ToInt(host);
  if (address === undefined) return false;
  return networks.some((network) => {
    const base = ipv4ToInt(network.address);
    const mask = ipv4ToInt(network.netmask);
    return base !== undefined && mask !== undefined && (address & mask) >>> 0 === (base & mask) >>> 0;
  });
}

function sameFirstThreeGroups(host: string, local: string): boolean {
  const a = host.split(".");
  const b = local.split(".");
  return a.length === 4 && b.length === 4 && a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/**
 * Whether the host looks like it is on one of this PC's networks: inside the
 * network where the netmask is known, else sharing the first three groups (as text).
 */
export function looksSameLan(host: string, local: readonly LocalAddress[]): boolean {
  return local.some((entry) =>
    typeof entry === "string" ? sameFirstThreeGroups(host, entry) : isAddressInNetworks(host, [entry]),
  );
}

function addressOf(entry: LocalAddress): string {
  return typeof entry === "string" ? entry : entry.address;
}

/** Loopback and link-local addresses say nothing about which LAN this PC is on. */
export function isRoutableLocalAddress(entry: LocalAddress): boolean {
  const address = addressOf(entry);
  return !address.startsWith("127.") && !address.startsWith("169.254.");
}

export interface CameraProbeHintInput {
  host: string;
  localIps: readonly string[];
  /** This PC's networks with netmasks; when given, they decide the same-LAN test. */
  localNetworks?: readonly LocalNetwork[];
  port322: boolean;
  port6000: boolean;
}

/** Why the printer's camera ports could not be reached, or nothing when one is open. */
export function formatBambuCameraProbeHint(input: CameraProbeHintInput): string | undefined {
  if (input.port322 || input.port6000) return undefined;
  const local = (input.localNetworks?.length ? input.localNetworks : input.localIps).filter(isRoutableLocalAddress);
  if (local.length > 0 && !looksSameLan(input.host, local)) {
    return (
      `IP ${input.host} appears to be on a different subnet than this PC (${local.map(addressOf).join(", ")}). ` +
      "Use the IP shown on the printer Network / LAN screen — often 192.168.68.x on Bambu routers."
    );
  }
  return (
    `This PC cannot reach camera ports on ${input.host} (322 and 6000 closed). ` +
    "Check IP, same Wi\u2011Fi, LAN Only Liveview ON, and close Bambu Studio/Handy liveview."
  );
}
