/*
 * Checks which page requests receive the hub token. The first suite tests the address comparison
 * alone; the second drives a ClientAuthHeader through installation, role, token and base address
 * changes. Its settings and token come from a mutable source object, so a change made between two
 * calls shows that nothing is cached.
 */
import { describe, expect, it } from "vitest";
import { ClientAuthHeader, isUnderHubBase } from "./clientAuthHeader";
import type { ResolvedRemoteHubSettings } from "./remoteHubSettings";

describe("isUnderHubBase", () => {
  // Each row is request, base, expected. Origins are compared after parsing, so port 80 equals no
  // port for http, while 8080 differs. A base path matches only at a "/" boundary: "/relay" covers
  // "/relay/cameras/p1" but not "/relayed/cameras/p1". Credentials in the request address refuse
  // it even on the right host.
  it.each<[string, string, boolean]>([
    ["http://100.64.0.5:18765/cameras/p1", "HTTP://100.64.0.5:18765", true],
    ["http://100.64.0.5:18765", "http://100.64.0.5:18765", true],
    ["http://100.64.0.5:18765?x=1", "http://100.64.0.5:18765", true],
    ["http://100.64.0.50:18765/cameras/p1", "http://100.64.0.5:18765", false],
    ["http://100.64.0.5:18766/cameras/p1", "http://100.64.0.5:18765", false],
    ["https://100.64.0.5:18765/cameras/p1", "http://100.64.0.5:18765", false],
    ["http://100.64.0.5/cameras/p1", "http://100.64.0.5", true],
    ["http://100.64.0.5:80/cameras/p1", "http://100.64.0.5", true],
    ["http://100.64.0.5:8080/cameras/p1", "http://100.64.0.5", false],
    ["http://hub.example/relay/cameras/p1", "http://hub.example/relay", true],
    ["http://hub.example/relayed/cameras/p1", "http://hub.example/relay", false],
    ["http://user:pw@100.64.0.5:18765/cameras/p1", "http://100.64.0.5:18765", false],
    ["http://100.64.0.5:18765/cameras/p1", "ftp://100.64.0.5:18765", false],
    ["not an address", "http://100.64.0.5:18765", false],
  ])("%s under %s: %j", (request, base, expected) => {
    expect(isUnderHubBase(request, base)).toBe(expected);
  });
});

describe("ClientAuthHeader", () => {
  // Passing undefined as the token would select the default "hub-token", so a test for a missing
  // token must set source.token afterwards.
  const make = (settings: ResolvedRemoteHubSettings, token: string | undefined = "hub-token") => {
    const source: { settings: ResolvedRemoteHubSettings; token: string | undefined } = { settings, token };
    const auth = new ClientAuthHeader({ settings: () => source.settings, token: () => source.token });
    return { auth, source };
  };
  const client: ResolvedRemoteHubSettings = { role: "client", port: 18765, clientBaseUrl: "100.64.0.5:18765/" };
  const camera = "http://100.64.0.5:18765/cameras/p1";

  it("adds the header only once installed, in the client role, with a token, to the hub's addresses", () => {
    const { auth, source } = make(client);
    expect(auth.authorizationFor(camera)).toBeUndefined();
    auth.install();
    expect(auth.authorizationFor(camera)).toBe("Bearer hub-token");
    expect(auth.authorizationFor("http://127.0.0.1:5173/index.html")).toBeUndefined();
    expect(auth.watchedOrigins()).toEqual(["http://100.64.0.5:18765"]);
    source.token = undefined;
    expect(auth.authorizationFor(camera)).toBeUndefined();
    source.token = "hub-token";
    source.settings = { ...client, role: "off" };
    expect(auth.authorizationFor(camera)).toBeUndefined();
    expect(auth.watchedOrigins()).toEqual([]);
  });

  it("follows the last applied base address over the stored one, and tells the watching hooks", () => {
    const { auth } = make(client);
    let refreshed = 0;
    auth.watch({ refresh: () => (refreshed += 1) });
    auth.install();
    auth.setBaseUrl("http://100.64.0.9:18765");
    expect(auth.authorizationFor(camera)).toBeUndefined();
    expect(auth.authorizationFor("http://100.64.0.9:18765/cameras/p1")).toBe("Bearer hub-token");
    // Setting the same address again returns early. The count stays at 2: one refresh from
    // install, one from the first change.
    auth.setBaseUrl("http://100.64.0.9:18765");
    expect(refreshed).toBe(2);
  });
});
