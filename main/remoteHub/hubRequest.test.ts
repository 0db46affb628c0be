/*
 * Runs the hub request against a local HTTP server whose path picks the behaviour: a redirect, an
 * oversized body, silence, or an echo of the Authorization header. The remaining tests check what
 * a failure's text says when the token cannot be sent or nobody listens.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpFake } from "../../test/fakes/httpFake";
import { getFromHub, HUB_RESPONSE_TOO_LARGE_MESSAGE, HUB_TIMEOUT_MESSAGE, MAX_HUB_RESPONSE_BYTES } from "./hubRequest";

describe("getFromHub", () => {
  const hub = new HttpFake((request, response) => {
    if (request.url === "/redirect") {
      response.writeHead(302, { Location: "http://example.invalid/steal" });
      response.end("moved");
    } else if (request.url === "/large") {
      // One byte over the limit, 65,537 in all.
      response.end("x".repeat(MAX_HUB_RESPONSE_BYTES + 1));
    } else if (request.url === "/silent") {
      // Never answers.
    } else {
      response.end(String(request.headers.authorization));
    }
  });
  let base: string;
  beforeAll(async () => {
    base = `http://127.0.0.1:${await hub.listen()}`;
  });
  afterAll(() => hub.close());

  it("sends the token in the Authorization header only", async () => {
    expect(await getFromHub(fetch, `${base}/health`, "tok")).toEqual({ status: 200, text: "Bearer tok" });
    expect(hub.requests.at(-1)?.url).toBe("/health");
  });

  it("answers a redirect without following it", async () => {
    expect(await getFromHub(fetch, `${base}/redirect`, "tok")).toEqual({ status: 302, text: "" });
    // The fake records what it was asked for.
    expect(hub.requests.map((request) => request.url)).not.toContain("/steal");
  });

  // The silent path gets 200 ms to keep the test short; the large one gets 10 s, so that its size
  // fails it and not the time.
  it.each([
    ["/large", 10_000, HUB_RESPONSE_TOO_LARGE_MESSAGE],
    ["/silent", 200, HUB_TIMEOUT_MESSAGE],
  ])("fails %s", async (path, timeoutMs, message) => {
    await expect(getFromHub(fetch, `${base}${path}`, "tok", timeoutMs)).rejects.toThrow(message);
  });

  it("keeps a pasted token that no header can carry out of its failure's text", async () => {
    // A line break is not allowed in a header value, so fetch refuses the request and quotes the
    // value in its error.
    const token = "first-half-of-the-token\nsecond-half";
    // Turns the rejection into a value to inspect; a success would give undefined and fail the
    // next check.
    const failure = await getFromHub(fetch, `${base}/health`, token).then(() => undefined, (error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).not.toContain("first-half-of-the-token");
    expect(failure!.message).not.toContain("second-half");
  });

  it("fails an unreachable hub with the connection's own error", async () => {
    const gone = new HttpFake(() => undefined);
    const port = await gone.listen();
    // Leaves a port that was just free and that nobody listens on now.
    await gone.close();
    await expect(getFromHub(fetch, `http://127.0.0.1:${port}/health`, "tok")).rejects.toThrow(`ECONNREFUSED 127.0.0.1:${port}`);
  });
});
