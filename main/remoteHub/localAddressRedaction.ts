// What the hub tells a remote PC names no address of this PC: the gateway's
// camera reasons list this PC's interface addresses for the user at this PC,
// and a failure of the loopback gateway names its port.
import { networkInterfaces } from "node:os";

export const THIS_PC = "this PC";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Every address of this PC's interfaces, loopback included, as the system lists them now. */
export function listInterfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));
}

/**
 * The text with every one of `addresses` taken out: a parenthesised list of
 * nothing but such addresses goes whole, any other one (with its port, when
 * one follows) becomes "this PC". An address is matched only whole, so
 * 10.0.0.1 does not eat into 10.0.0.12.
 */
export function withoutLocalAddresses(text: string, addresses: readonly string[]): string {
  const known = [...new Set(addresses.filter((address) => address !== ""))].sort((a, b) => b.length - a.length);
  if (known.length === 0) return text;
  const one = `(?:${known.map(escapeRegExp).join("|")})`;
  const edge = "(?<![\\w.:])";
  const end = "(?![\\w.]|:[\\da-fA-F]*:)";
  const list = new RegExp(`\\s*\\(\\s*${edge}${one}${end}(?:\\s*,\\s*${edge}${one}${end})*\\s*\\)`, "g");
  const single = new RegExp(`${edge}${one}(?::\\d+)?${end}`, "g");
  return text.replace(list, "").replace(single, THIS_PC);
}
