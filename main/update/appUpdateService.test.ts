/*
 * Runs AppUpdateService with its default fetch against a fake https endpoint. The tests set the
 * endpoint's answer, run a check and then mostly ask for the download, whose outcome tells whether
 * the check kept an installer address. The endpoint, the list of opened addresses and the
 * browser's answer are shared by these tests, so each one sets the answer it needs first. The last
 * table covers httpsReleaseUrl alone, without any network.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UpdateCheckResult } from "../../shared/bridge/appUpdateApi";
import { ReleaseEndpoint } from "../../test/fakes/releaseEndpoint";
import { testAuthorityTrusted } from "../../test/fakes/testCa";
import {
  AppUpdateService,
  CHECK_FIRST_MESSAGE,
  httpsReleaseUrl,
  INSTALLER_OPEN_FAILED_MESSAGE,
  INSTALLER_OPENED_MESSAGE,
  MAX_RELEASE_RESPONSE_BYTES,
  UPDATE_CHECK_FAILED_MESSAGE,
} from "./appUpdateService";

/**
 * Without trust in the test authority the https handshake would fail and every check would end in
 * "error", so the suite is skipped instead.
 */
const untrusted = testAuthorityTrusted() ? undefined : "the test authority is not trusted here (run through scripts/with-test-env.mjs)";

describe.skipIf(untrusted !== undefined)("AppUpdateService against the release endpoint", () => {
  const endpoint = new ReleaseEndpoint();
  const opened: string[] = [];
  // Read at the moment an address is opened, so a test can change it after its service has been
  // built.
  let opens = true;
  // A loaded machine may take seconds for a handshake; only the silent endpoint is cut short.
  const service = (currentVersion = "0.1.35", timeoutMs = 10_000) =>
    new AppUpdateService({
      currentVersion,
      releaseUrl: endpoint.url,
      timeoutMs,
      // The address is recorded before the answer is given, so attempts that report failure are
      // listed too.
      openExternal: async (address) => {
        opened.push(address);
        return opens;
      },
    });

  beforeAll(() => endpoint.listen());
  afterAll(() => endpoint.close());

  it("finds a newer version, remembers its installer and opens it in the browser", async () => {
    // The notice has 8 + 1 + 8 + 5000 = 5017 characters, which the service cuts to
    // MAX_NOTICE_CHARS, 4000.
    endpoint.release("0.2.0", { notice: `Line one\nLine two${"!".repeat(5000)}` });
    const updater = service();
    const result = await updater.check();
    expect(result).toMatchObject({ status: "available", currentVersion: "0.1.35", latestVersion: "0.2.0" });
    expect(result.notice).toHaveLength(4000);
    expect(await updater.download()).toEqual({ ok: true, message: INSTALLER_OPENED_MESSAGE });
    expect(opened.at(-1)).toBe(`${endpoint.origin}/downloads/Kestova-Setup.exe`);
    expect(endpoint.requests.at(-1)?.headers).toMatchObject({ accept: "application/json" });
    // The service fetches with credentials set to "omit", so no cookie may travel with the
    // request.
    expect(endpoint.requests.at(-1)?.headers).not.toHaveProperty("cookie");
  });

  // Here "unavailable" means that an answer arrived and parsed but broke a release rule, while
  // "error" means that fetching it failed. Version 0.1.9 counts as older because 9 is less than 35
  // as a number, although "9" sorts after "35" as text.
  it.each<[string, () => void, string, Partial<UpdateCheckResult>]>([
    ["the same version", () => endpoint.release("0.1.35"), "0.1.35", { status: "current", latestVersion: "0.1.35" }],
    ["an older version by number", () => endpoint.release("0.1.9"), "0.1.35", { status: "current" }],
    ["another product", () => endpoint.release("0.2.0", { product: "other" }), "0.1.35", { status: "unavailable" }],
    ["a pre-release", () => endpoint.release("0.2.0-rc.1"), "0.1.35", { status: "unavailable" }],
    ["a version as a number", () => endpoint.release(0.2), "0.1.35", { status: "unavailable" }],
    ["an installer on another host", () => endpoint.release("0.2.0", { download_url: "https://evil.example/K.exe" }), "0.1.35", { status: "unavailable" }],
    ["any release to a build that is not stable", () => endpoint.release("0.2.0"), "0.1.35-dev", { status: "unavailable" }],
    ["a redirect", () => (endpoint.answer = { kind: "redirect", location: "https://127.0.0.1:1/x" }), "0.1.35", { status: "error" }],
    ["a body one byte too long", () => (endpoint.answer = { kind: "bytes", size: MAX_RELEASE_RESPONSE_BYTES + 1 }), "0.1.35", { status: "error" }],
    ["a status of 500", () => (endpoint.answer = { kind: "json", status: 500, body: {} }), "0.1.35", { status: "error" }],
    ["silence past the time limit", () => (endpoint.answer = { kind: "silence" }), "0.1.35", { status: "error", message: UPDATE_CHECK_FAILED_MESSAGE }],
  ])("answers %s", async (label, prepare, current, expected) => {
    // Runs inside the test and not while the table is built: the cases share one endpoint, and
    // each must set its answer just before its own check.
    prepare();
    // Passing undefined selects the default of 10 seconds. The short limit hangs on the label's
    // first word, so rewording that row would make it wait the full time.
    const updater = service(current, label.startsWith("silence") ? 300 : undefined);
    expect(await updater.check()).toMatchObject({ currentVersion: current, ...expected });
    // No case here may leave an address behind, not even "current", where the installer itself
    // passed validation.
    expect(await updater.download()).toEqual({ ok: false, message: CHECK_FIRST_MESSAGE });
  });

  it("shares one check among callers and forgets the installer at the next check", async () => {
    endpoint.release("0.2.0");
    const updater = service();
    const before = endpoint.requests.length;
    // The second call comes before the first has settled, so it gets the stored promise. Both then
    // resolve to the very same object, which toBe checks by identity.
    const [a, b] = await Promise.all([updater.check(), updater.check()]);
    expect(a).toBe(b);
    expect(endpoint.requests.length - before).toBe(1);
    endpoint.release("0.1.35");
    // A check clears the remembered address before it fetches, so the installer found for 0.2.0 is
    // gone once 0.1.35 is answered.
    await updater.check();
    expect(await updater.download()).toEqual({ ok: false, message: CHECK_FIRST_MESSAGE });
  });

  it("says so when the browser cannot be opened", async () => {
    endpoint.release("1.0.0");
    const updater = service();
    await updater.check();
    // Changed only after the check, so the address is known and the failure can come only from
    // opening it.
    opens = false;
    expect(await updater.download()).toEqual({ ok: false, message: INSTALLER_OPEN_FAILED_MESSAGE });
    // The variable outlives this test, so it goes back to the value the other tests rely on.
    opens = true;
  });
});

describe("httpsReleaseUrl", () => {
  it.each([
    ["https://127.0.0.1:4443/api/v1/app/latest?product=kestova", "https://127.0.0.1:4443/api/v1/app/latest?product=kestova"],
    ["http://127.0.0.1:4443/api/v1/app/latest", undefined],
    ["https://user:pw@127.0.0.1/x", undefined],
    ["not an address", undefined],
    [undefined, undefined],
  ])("accepts %j as %j", (value, expected) => {
    // Text that is no address makes the URL constructor throw, which the function turns into
    // undefined.
    expect(httpsReleaseUrl(value)).toBe(expected);
  });
});
