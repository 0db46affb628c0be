// What the app accepts from the release endpoint: stable x.y.z versions only,
// and an installer address only on the endpoint's own host, over https, with a
// plain path ending in ".exe".

export type StableVersion = readonly [number, number, number];

const STABLE = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
export const MAX_INSTALLER_URL_CHARS = 2048;
const INSTALLER_PATH = /^(?:[A-Za-z0-9._~/-]|%20)+$/;

/** The three numbers of a stable version text, or nothing (no "v", suffix, blank or leading zero). */
export function stableVersion(value: unknown): StableVersion | undefined {
  if (typeof value !== "string") return undefined;
  const groups = STABLE.exec(value);
  if (!groups) return undefined;
  const numbers = [Number(groups[1]), Number(groups[2]), Number(groups[3])] as const;
  return numbers.every((n) => Number.isSafeInteger(n)) ? numbers : undefined;
}

/** Whether `latest` is newer than `current`, group by group, major first. */
export function isNewerVersion(latest: StableVersion, current: StableVersion): boolean {
  for (let i = 0; i < 3; i++) {
    if (latest[i] !== current[i]) return latest[i] > current[i];
  }
  return false;
}

/** The installer address in its written form when it passes every rule for the release host; else nothing. */
export function validatedInstaller(value: unknown, releaseUrl: string): string | undefined {
  if (typeof value !== "string" || value.length > MAX_INSTALLER_URL_CHARS) return undefined;
  const host = new URL(releaseUrl).host;
  const prefix = `https://${host}/`;
  if (!value.startsWith(prefix)) return undefined;
  const path = value.slice(prefix.length);
  if (!INSTALLER_PATH.test(path) || !path.endsWith(".exe")) return undefined;
  if (path.split("/").some((part) => part === "." || part === "..")) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.origin !== `https://${host}` || url.username !== "" || url.password !== "" || url.hash !== "" || url.search !== "") return undefined;
  return url.href;
}
