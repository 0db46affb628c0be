// A printer's self-signed device certificate, made as a printer makes its own:
// one RSA key, the serial as common name, no authority behind it.
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export interface PrinterCertificate {
  key: string;
  cert: string;
  /** SHA-256 fingerprint of the certificate, as Node writes it ("AB:CD:…"). */
  fingerprint256: string;
}

export function printerCertificate(serial: string): PrinterCertificate {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-printer-cert-"));
  try {
    const keyPath = path.join(dir, "printer.key");
    const certPath = path.join(dir, "printer.crt");
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", keyPath, "-out", certPath, "-days", "2", "-subj", `/CN=${serial}`],
      { stdio: "ignore" },
    );
    const cert = readFileSync(certPath, "utf8");
    return { key: readFileSync(keyPath, "utf8"), cert, fingerprint256: new X509Certificate(cert).fingerprint256 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
