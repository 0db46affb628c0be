// The secrets file's record: each owner's secrets by name, still encrypted,
// in maps without prototypes; read, copied and compared without decrypting.
import type { SecretsFile } from "../../shared/state/types";
import { isPlainObject } from "./stateMerge";
import { parseJson } from "./storedJson";

export function emptySecrets(): SecretsFile {
  return Object.create(null) as SecretsFile;
}

/** Owner and name maps without prototypes, so an owner id like "__proto__" is just a key. */
export function parseSecrets(bytes: Buffer): SecretsFile | undefined {
  const parsed = parseJson(bytes);
  if (!isPlainObject(parsed)) return undefined;
  const secrets = emptySecrets();
  for (const [owner, entry] of Object.entries(parsed)) {
    if (!isPlainObject(entry)) continue;
    const names = Object.create(null) as Record<string, string>;
    for (const [name, value] of Object.entries(entry)) if (typeof value === "string") names[name] = value;
    secrets[owner] = names;
  }
  return secrets;
}

export function copySecrets(secrets: SecretsFile): SecretsFile {
  const copy = emptySecrets();
  for (const owner of Object.keys(secrets)) copy[owner] = Object.assign(Object.create(null) as Record<string, string>, secrets[owner]);
  return copy;
}

export function sameSecrets(a: SecretsFile, b: SecretsFile): boolean {
  const owners = Object.keys(a);
  if (owners.length !== Object.keys(b).length) return false;
  return owners.every((owner) => {
    const x = a[owner];
    const y = b[owner];
    if (!y) return false;
    const names = Object.keys(x);
    return names.length === Object.keys(y).length && names.every((name) => x[name] === y[name]);
  });
}
