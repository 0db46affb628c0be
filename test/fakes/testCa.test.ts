/*
 * Serves one HTTPS answer with a certificate from the test authority and fetches it with Node's
 * own client, which passes only if the process already trusts that authority.
 */
import https from "node:https";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { issueTestCertificate, testAuthorityTrusted } from "./testCa";

describe("test certificate authority", () => {
  it.skipIf(!testAuthorityTrusted())("signs server certificates that Node's HTTPS client trusts without a CA option", async () => {
    const { key, cert } = issueTestCertificate();
    const server = https.createServer({ key, cert }, (_req, res) => res.end("ok"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const body = await new Promise<string>((resolve, reject) => {
        // No `ca` is given, so an untrusted certificate or one not valid for localhost raises
        // "error" and rejects the promise.
        https
          .get(`https://localhost:${port}/`, (res) => {
            let text = "";
            res.on("data", (chunk: Buffer) => (text += chunk.toString()));
            res.on("end", () => resolve(text));
          })
          .on("error", reject);
      });
      expect(body).toBe("ok");
    } finally {
      server.close();
    }
  });
});
