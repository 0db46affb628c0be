// Server certificates for the tests' own HTTPS and TLS peers, signed by the
// run's throw-away authority (scripts/with-test-env.mjs), which Node trusts
// through NODE_EXTRA_CA_CERTS. A test run outside that script gets an
// authority of its own that nothing trusts: pass `ca` to the client then.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export interface TestCertificate {
  key: string;
  cert: string;
  /** The authority that signed it, for clients that are not given NODE_EXTRA_CA_CERTS. */
  ca: string;
}

interface Authority {
  certPath: string;
  keyPath: string;
}

let ownAuthority: Authority | undefined;

function authority(): Authority {
  const certPath = process.env.KESTOVA_TEST_CA_CERT;
  const keyPath = process.env.KESTOVA_TEST_CA_KEY;
  if (certPath && keyPath) return { certPath, keyPath };
  if (!ownAuthority) {
    const dir = mkdtempSync(path.join(tmpdir(), "kestova-own-ca-"));
    const own = { certPath: path.join(dir, "ca.crt"), keyPath: path.join(dir, "ca.key") };
    execFileSync("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", own.keyPath, "-out", own.certPath, "-days", "2",
      "-subj", "/CN=Kestova Test CA", "-addext", "basicConstraints=critical,CA:TRUE",
      "-addext", "keyUsage=critical,keyCertSign,cRLSign",
    ], { stdio: "ignore" });
    ownAuthority = own;
  }
  return ownAuthority;
}

/** Whether Node in this process trusts the certificates `issueTestCertificate` makes. */
export function testAuthorityTrusted(): boolean {
  return Boolean(process.env.KESTOVA_TEST_CA_CERT && process.env.NODE_EXTRA_CA_CERTS === process.env.KESTOVA_TEST_CA_CERT);
}

/** A certificate for the given DNS names and IP addresses (default localhost and 127.0.0.1). */
export function issueTestCertificate(names: readonly string[] = ["localhost", "127.0.0.1"]): TestCertificate {
  const ca = authority();
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-cert-"));
  try {
    const keyPath = path.join(dir, "server.key");
    const csrPath = path.join(dir, "server.csr");
    const certPath = path.join(dir, "server.crt");
    const extPath = path.join(dir, "ext.cnf");
    const alt = names.map((name) => (/^[\d.]+$/.test(name) || name.includes(":") ? `IP:${name}` : `DNS:${name}`));
    writeFileSync(extPath, `subjectAltName=${alt.join(",")}\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n`);
    execFileSync("openssl", ["req", "-newkey", "rsa:2048", "-nodes", "-keyout", keyPath, "-out", csrPath, "-subj", `/CN=${names[0] ?? "localhost"}`], { stdio: "ignore" });
    execFileSync("openssl", [
      "x509", "-req", "-in", csrPath, "-CA", ca.certPath, "-CAkey", ca.keyPath, "-CAcreateserial",
      "-out", certPath, "-days", "2", "-extfile", extPath,
    ], { stdio: "ignore", cwd: dir });
    return { key: readFileSync(keyPath, "utf8"), cert: readFileSync(certPath, "utf8"), ca: readFileSync(ca.certPath, "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
