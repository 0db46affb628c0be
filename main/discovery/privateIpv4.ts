export const PRIVATE_IPV4_REQUIRED = "Camera detection requires a bare private IPv4 address";

// Four groups of 1-3 digits, nothing around them.
const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isCanonicalOctet(group: string): boolean {
  return (group === "0" || !group.startsWith("0")) && Number(group) <= 255;
}

function isRfc1918(a: number, b: number): boolean {
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The address itself when it is a bare RFC 1918 IPv4 address; discovery goes nowhere else. */
export function privateIpv4(value: unknown): string {
  const groups = typeof value === "string" ? DOTTED_QUAD.exec(value)?.slice(1) : undefined;
  if (!groups?.every(isCanonicalOctet)) throw new Error(PRIVATE_IPV4_REQUIRED);
  const [a, b] = groups.map(Number);
  if (!isRfc1918(a, b)) throw new Error(PRIVATE_IPV4_REQUIRED);
  return value as string;
}
