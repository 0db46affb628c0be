// This PC's IPv4 addresses and networks, read from the system at each call
// (interfaces come and go: Wi-Fi, VPN, a docked laptop).
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import type { LocalNetwork } from "../../shared/ipv4";
import { collectLocalNetworks } from "./mqttTransport";

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

export function listLocalNetworks(interfaces: InterfaceTable = networkInterfaces()): LocalNetwork[] {
  return collectLocalNetworks(interfaces);
}

/** Every external IPv4 address of the machine, in the order the system lists them. */
export function listLocalIpv4(interfaces: InterfaceTable = networkInterfaces()): string[] {
  return listLocalNetworks(interfaces).map((network) => network.address);
}
