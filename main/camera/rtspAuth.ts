// RTSP logins: Basic, or Digest (MD5, with or without qop "auth") once the
// printer has answered 401 with a Digest challenge.
import { createHash, randomBytes } from "node:crypto";

export interface DigestChallenge {
  realm: string;
  nonce: string;
  qop?: "auth";
  opaque?: string;
  algorithm?: string;
  stale: boolean;
}

export interface Credentials {
  user: string;
  password: string;
}

export function basicAuthorization({ user, password }: Credentials): string {
  return `Basic ${Buffer.from(`${user}:${password}`, "utf8").toString("base64")}`;
}

function parseParams(text: string): Map<string, string> {
  const params = new Map<string, string>();
  const pattern = /([A-Za-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*))/g;
  for (const match of text.matchAll(pattern)) params.set(match[1].toLowerCase(), (match[2] ?? match[3] ?? "").replace(/\\(.)/g, "$1"));
  return params;
}

/** The Digest challenge among a response's WWW-Authenticate values, if one we can answer. */
export function parseDigestChallenge(values: readonly string[]): DigestChallenge | undefined {
  for (const value of values) {
    const match = /^\s*Digest\s+(.*)$/is.exec(value);
    if (!match) continue;
    const params = parseParams(match[1]);
    const realm = params.get("realm");
    const nonce = params.get("nonce");
    const algorithm = params.get("algorithm");
    if (realm === undefined || !nonce) continue;
    if (algorithm !== undefined && algorithm.toUpperCase() !== "MD5") continue;
    const qops = (params.get("qop") ?? "").split(",").map((qop) => qop.trim().toLowerCase());
    return {
      realm,
      nonce,
      qop: qops.includes("auth") ? "auth" : undefined,
      opaque: params.get("opaque"),
      algorithm,
      stale: params.get("stale")?.toLowerCase() === "true",
    };
  }
  return undefined;
}

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** The Authorization value for one request; `nc` counts the requests sent with this nonce. */
export function digestAuthorization(challenge: DigestChallenge, credentials: Credentials, method: string, uri: string, nc: number): string {
  const ha1 = md5(`${credentials.user}:${challenge.realm}:${credentials.password}`);
  const ha2 = md5(`${method}:${uri}`);
  const quote = (value: string) => `"${value.replace(/(["\\])/g, "\\$1")}"`;
  const fields = [`username=${quote(credentials.user)}`, `realm=${quote(challenge.realm)}`, `nonce=${quote(challenge.nonce)}`, `uri=${quote(uri)}`];
  if (challenge.qop === "auth") {
    const count = nc.toString(16).padStart(8, "0");
    const cnonce = randomBytes(8).toString("hex");
    fields.push(`response="${md5(`${ha1}:${challenge.nonce}:${count}:${cnonce}:auth:${ha2}`)}"`, "qop=auth", `nc=${count}`, `cnonce="${cnonce}"`);
  } else {
    fields.push(`response="${md5(`${ha1}:${challenge.nonce}:${ha2}`)}"`);
  }
  if (challenge.algorithm) fields.push(`algorithm=${challenge.algorithm}`);
  if (challenge.opaque !== undefined) fields.push(`opaque=${quote(challenge.opaque)}`);
  return `Digest ${fields.join(", ")}`;
}
