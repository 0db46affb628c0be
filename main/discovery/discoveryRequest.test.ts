/*
 * Runs the discovery requests against a raw socket server on loopback whose answer function each
 * case replaces. It covers what ends without a usable reply: a peer that stays silent and JSON
 * that is nested too deeply.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectGarbage } from "../../test/collectGarbage";
import { httpHead, RawHttpFake } from "../../test/fakes/rawHttpFake";
import { probeCameraUrls } from "./cameraProbe";
import { readJson } from "./discoveryRequest";

const LIMIT_MS = 400;
const SLACK_MS = 2000;

describe("discovery requests on loopback", () => {
  const peer = new RawHttpFake();
  let base = "";
  beforeAll(async () => {
    base = `http://127.0.0.1:${await peer.listen()}`;
  });
  afterAll(() => peer.close());

  it.each<[string, () => Promise<unknown>, unknown]>([
    ["the JSON read", () => readJson(`${base}/server/info`, LIMIT_MS), undefined],
    ["the camera probe", () => probeCameraUrls([`${base}/?action=stream`], { timeoutMs: LIMIT_MS }), { found: false }],
  ])("%s gives a silent address up at the limit even after a garbage collection, and closes it", async (_case, ask, nothing) => {
    // The peer accepts the connection but never writes, so only the time limit can end the
    // request.
    peer.answer = () => undefined;
    const started = performance.now();
    const outcome = ask();
    await new Promise((resolve) => setTimeout(resolve, LIMIT_MS / 4));
    collectGarbage();
    expect(await outcome).toEqual(nothing);
    expect(performance.now() - started).toBeLessThan(LIMIT_MS + SLACK_MS);
    await expect.poll(() => peer.openSockets, { timeout: SLACK_MS }).toBe(0);
  });

  // The body is valid JSON of 301 levels, the outer object included, so only the depth check can
  // reject it.
  it("takes a reply nested deeper than 256 levels for none", async () => {
    const body = `{"result":${"[".repeat(300)}${"]".repeat(300)}}`;
    peer.answer = (socket) => socket.end(`${httpHead(200, { "Content-Length": body.length })}${body}`);
    expect(await readJson(`${base}/server/info`)).toBeUndefined();
  });
});
