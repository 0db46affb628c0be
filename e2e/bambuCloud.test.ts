// The Bambu Lab cloud account in the real app: an HTTPS fake of the cloud's
// API and mosquitto as its MQTT broker, both on loopback with certificates of
// the run's test authority. The user signs in by e-mail, password and an
// e-mail code (the code step outlives a change of the printer list), binds a
// printer by its PIN and imports it; it reaches the dashboard through the
// cloud broker, and its job's grams are looked for in the cloud's task list.
// Its access code and the cloud token stay out of the state file; Save LAN IP
// names the closed camera ports; a restart copies the access codes; sign-out
// empties the panel.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SECRETS_FILE_NAME, STATE_FILE_NAME } from "../main/store/configStore";
import { createDefaultPersistedState } from "../shared/state/defaults";
import { BambuCloudFake, CLOUD_PATHS, cloudToken } from "../test/fakes/bambuCloudFake";
import { BambuPrinterFake } from "../test/fakes/bambuPrinterFake";
import { MosquittoBroker, randomLoopbackAddress } from "../test/fakes/mosquittoBroker";
import { issueTestCertificate, testAuthorityTrusted } from "../test/fakes/testCa";
import { launchApp, readStateFile } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const TEST_TIMEOUT_MS = 60_000;
const SERIAL = "01P00C472100318";
const ACCESS_CODE = "31415926";
const BIND_PIN = "24681357";
const USER = "u_3141592";

/**
 * The app has to accept the fake cloud's certificate over HTTPS, so without the trusted test
 * authority the whole suite is skipped.
 */
const skipReason = testAuthorityTrusted() ? undefined : "the cloud's certificate needs the test authority of scripts/with-test-env.mjs";
if (skipReason) console.warn(`[e2e] Bambu Lab cloud skipped: ${skipReason}`);

describe.skipIf(skipReason !== undefined)("the Bambu Lab cloud account in the real app", () => {
  // One token for the whole run: the fake cloud hands it out, the broker takes it as the user's
  // password, and later tests search the files for it.
  const token = cloudToken({}, 900);
  let cloud: BambuCloudFake;
  let broker: MosquittoBroker;
  let printer: BambuPrinterFake;
  let app: Awaited<ReturnType<typeof launchApp>>;
  let page: Page;
  // Kept for the whole suite because the last test starts the app again with the same servers.
  let env: Record<string, string>;
  // The directory belongs to the suite and not to one launch, so accounts and printers are still
  // there after the restart.
  const dataDir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-cloud-"));

  // These helpers read page and app at each call, so after the restart they work on the new window
  // without being rebuilt.
  const panel = () => page.getByRole("region", { name: "Bambu Cloud" });
  const toast = (text: string) => page.getByRole("region", { name: "Notifications" }).getByRole("status").filter({ hasText: text });
  const stateText = () => readFileSync(path.join(app.dataDir, STATE_FILE_NAME), "utf8");
  const secretsText = () => readFileSync(path.join(app.dataDir, SECRETS_FILE_NAME), "utf8");

  beforeAll(async () => {
    cloud = await new BambuCloudFake({ signIn: "verifyCode", token }).start();
    broker = await new MosquittoBroker({ ...issueTestCertificate(["localhost", "127.0.0.1"]), users: { [USER]: token, printer: "printer-pass" } }).start();
    printer = await new BambuPrinterFake({
      url: `mqtts://127.0.0.1:${broker.port}`,
      serial: SERIAL,
      username: "printer",
      password: "printer-pass",
      report: { state: "RUNNING", percent: 64, layer: 30, totalLayers: 120, remainingMinutes: 12, job: "Hinge" },
    }).connect();
    // The printer is not in the account yet; it waits under its PIN until the bind test enters
    // that PIN. The access code given here is the one the import must save.
    cloud.pendingBinds.set(BIND_PIN, {
      dev_id: SERIAL,
      online: true,
      print_status: "RUNNING",
      dev_model_name: "C12",
      dev_product_name: "P1S",
      dev_access_code: ACCESS_CODE,
    });
    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    // Built only now because the origin and the port are read from servers that are already
    // running.
    env = { KESTOVA_BAMBU_CLOUD_API_ORIGIN: cloud.origin, KESTOVA_BAMBU_CLOUD_MQTT_HOST: `localhost:${broker.port}` };
    app = await launchApp({ state, env, dataDir });
    page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // Clients close before the servers they use, and the directory goes last, when the app no
    // longer writes to it. The retries cover files that are briefly still held after closing.
    await app?.close();
    await printer?.close();
    await broker?.close();
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it(
    "signs in by e-mail code, the code step outliving a change of the printer list",
    async () => {
      await page.getByRole("link", { name: "Devices" }).click();
      await panel().getByLabel("Email").fill(cloud.account.email);
      await panel().getByLabel("Password").fill(cloud.account.password);
      // Without exact, a name matches any button containing the text, in any letter case.
      await panel().getByRole("button", { name: "Sign in", exact: true }).click();
      await toast("Check your email for a 6-digit code, then enter it below.").waitFor({ timeout: UI_TIMEOUT_MS });
      // The fake has seen one request for a code. The code typed below must therefore be accepted
      // without asking for another.
      expect(cloud.requestsTo(CLOUD_PATHS.sendEmailCode)).toHaveLength(1);

      // Another printer is added meanwhile: the printer list changes and the panel refreshes.
      const refreshes = cloud.received.length;
      await page.getByRole("button", { name: "Add printer", exact: true }).click();
      await page.getByRole("dialog").getByLabel("Name").fill("Spare demo");
      await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
      await toast("Printer added.").waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByText("Spare demo").waitFor({ timeout: UI_TIMEOUT_MS });
      // The count of cloud requests is the same as before the printer was added: if it was 2, it
      // is still 2. The list change must not contact the cloud in the middle of a sign-in.
      expect(cloud.received.length).toBe(refreshes);
      // The field must still be there after the list change; if the panel had gone back to the
      // password form, this wait would time out.
      const code = panel().getByLabel("Email verification code");
      await code.waitFor({ timeout: UI_TIMEOUT_MS });

      await code.fill(cloud.account.emailCode);
      await panel().getByRole("button", { name: "Verify" }).click();
      await panel().getByText(`Signed in as ${cloud.account.email} · uid ${USER}`).waitFor({ timeout: UI_TIMEOUT_MS });
      // The fake gathers its complaints about requests in this list, so an empty list covers the
      // whole sign-in.
      expect(cloud.problems).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "binds a printer by its PIN and imports it; it shows on the dashboard through the cloud broker",
    async () => {
      await panel().getByPlaceholder("Bind PIN").fill(BIND_PIN);
      await panel().getByPlaceholder("Optional name").fill("Shop P1S");
      await panel().getByRole("button", { name: "Bind", exact: true }).click();
      await toast("Printer bound to your Bambu account.").waitFor({ timeout: UI_TIMEOUT_MS });
      // The row's text is put together from the pending bind: the product name P1S, the serial,
      // online shown as Online, and the print status RUNNING.
      const row = panel().getByRole("listitem").filter({ hasText: `P1S · ${SERIAL} · Online · RUNNING` });
      await row.getByRole("button", { name: "Import to fleet" }).click();
      await toast("Imported Shop P1S via Bambu Cloud (camera Access Code saved).").waitFor({ timeout: UI_TIMEOUT_MS });
      await row.getByText(`fleet: Bambu Cloud`, { exact: false }).waitFor({ timeout: UI_TIMEOUT_MS });

      await page.getByRole("link", { name: "Dashboard" }).click();
      const card = page.getByRole("article", { name: "Printer card Shop P1S" });
      await card.getByText("Printing", { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The 64 is the percent of the fake printer's report, which reaches the card through the
      // broker. It is polled because the card can appear before the report, and compared as text
      // because attributes are strings.
      await expect.poll(() => card.getByRole("progressbar").getAttribute("aria-valuenow"), { timeout: UI_TIMEOUT_MS }).toBe("64");
      // Ids starting with "printer-" are left out, so some other client must be connected for this
      // to pass.
      expect(broker.connectedClientIds().filter((id) => !id.startsWith("printer-")).length).toBeGreaterThan(0);
    },
    TEST_TIMEOUT_MS,
  );

  // Needs the import of the test before it, whose printer and secrets it reads straight from disk.
  it("keeps the access code and the token out of the state file, and the token out of both files", () => {
    const stored = readStateFile(app.dataDir);
    const imported = stored.printers.find((p) => p.name === "Shop P1S");
    expect(imported).toMatchObject({ provider: "bambu-cloud", providerConfig: { serial: SERIAL, region: "global", userId: USER } });
    // An exact comparison, unlike the partial one above: an extra field with a value, such as a
    // token, would fail it.
    expect(stored.settings.bambuCloud).toEqual({ region: "global", email: cloud.account.email, userId: USER });
    const secrets = JSON.parse(secretsText()) as Record<string, Record<string, string>>;
    // The access code is the sole secret kept for this printer. It may be in the secrets file, but
    // the next line keeps it out of the state file.
    expect(Object.keys(secrets[imported!.id])).toEqual(["accessCode"]);
    expect(stateText()).not.toContain(ACCESS_CODE);
    for (const text of [stateText(), secretsText()]) {
      expect(text).not.toContain(token);
      // The Base64 form is searched too, since a token that was merely encoded would slip past the
      // plain search.
      expect(text).not.toContain(Buffer.from(token).toString("base64"));
    }
  });

  it(
    "saves a LAN IP whose camera ports are closed and says why the camera cannot be reached",
    async () => {
      await page.getByRole("link", { name: "Devices" }).click();
      const row = panel().getByRole("listitem").filter({ hasText: SERIAL });
      // A random loopback address on which this test starts no server, so the camera ports there
      // do not answer.
      const closed = randomLoopbackAddress();
      await row.getByLabel("LAN IP (camera — same Wi\u2011Fi as this PC)").fill(closed);
      await row.getByRole("button", { name: "Save LAN IP" }).click();
      // The text ends at the colon because the filter matches part of a message, which leaves the
      // wording of the reason open.
      await toast(`LAN IP saved (Bambu Cloud), but camera ports are not reachable: `).waitFor({ timeout: UI_TIMEOUT_MS });
      // The address is kept although the check failed: a closed port leads to a warning and does
      // not undo the save.
      await expect.poll(() => readStateFile(app.dataDir).printers.find((p) => p.name === "Shop P1S")?.providerConfig.lanHost).toBe(closed);
      const checklist = panel().getByRole("list", { name: "Camera setup Shop P1S" });
      await expect.poll(() => checklist.getByRole("listitem").last().getAttribute("data-status")).toBe("warn");
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "asks the cloud's task list for the printing job's grams, with the account's token",
    async () => {
      // After the printer's own storage, which a cloud printer without a reachable LAN IP does not answer.
      await expect.poll(() => cloud.requestsTo(CLOUD_PATHS.tasks).length, { timeout: 40_000 }).toBeGreaterThan(0);
      const [request] = cloud.requestsTo(CLOUD_PATHS.tasks);
      // The whole query is compared, so the order counts as well: the limit first, then the
      // printer's serial.
      expect(request.query.toString()).toBe(`limit=20&deviceId=${SERIAL}`);
      // Headers are kept as name and value pairs, and the name is compared in this exact spelling.
      expect(request.headers.find(([name]) => name === "Authorization")?.[1]).toBe(`Bearer ${token}`);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "shows a refresh as running and says why it failed, an answer too large or a stall, keeping the last list",
    async () => {
      await page.getByRole("link", { name: "Devices" }).click();
      const row = panel().getByRole("listitem").filter({ hasText: SERIAL });
      await row.waitFor({ timeout: UI_TIMEOUT_MS });
      const failure = panel().getByRole("alert");
      // Faults stay set by path until they are removed, so the finally block clears this one even
      // when a check fails; otherwise the next tests would meet it too.
      try {
        cloud.faults.set(CLOUD_PATHS.bind, "huge");
        await panel().getByRole("button", { name: "Refresh", exact: true }).click();
        await failure.getByText("Bambu Cloud answer too large").waitFor({ timeout: UI_TIMEOUT_MS });

        // A stalled answer keeps the request open long enough to see the button's running state,
        // which a quick failure might hide.
        cloud.faults.set(CLOUD_PATHS.bind, "stall");
        await panel().getByRole("button", { name: "Refresh", exact: true }).click();
        const running = panel().getByRole("button", { name: "Refreshing…" });
        await running.waitFor({ timeout: UI_TIMEOUT_MS });
        expect(await running.isDisabled()).toBe(true);
        // The wait is longer than the usual limit because the app has to reach its own timeout
        // first.
        await failure.getByText("Bambu Cloud request timed out").waitFor({ timeout: 45_000 });
        await panel().getByRole("button", { name: "Refresh", exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
        // After two failed refreshes the printer is still listed once: an error neither empties
        // the list nor doubles its rows.
        expect(await row.count()).toBe(1);
        await page.screenshot({ path: path.join(tmpdir(), "kestova-e2e-cloud-refresh-failed.png") });
      } finally {
        cloud.faults.delete(CLOUD_PATHS.bind);
      }
      await panel().getByRole("button", { name: "Refresh", exact: true }).click();
      // Waits until the message has left the page, which shows that a successful refresh clears
      // the earlier failure.
      await failure.waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
    },
    90_000,
  );

  it(
    "copies the cloud's access codes at the next start, and signing out empties the panel",
    async () => {
      // The first app must be closed before another one opens the same data directory.
      await app.close();
      const lines: string[] = [];
      // The spy is set before the launch because the line is written during the start. Arguments
      // are joined with spaces, so a call with "a" and "b" is stored as "a b".
      const log = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
      try {
        // No state is passed, so the account and the printers have to come from what the first run
        // saved. Assigning app again also lets afterAll close this one.
        app = await launchApp({ dataDir, env });
        page = app.page;
        // On an array, toContain needs a whole element to be equal, so the line must match in
        // full. It says 1/1 although the fleet also holds Spare demo, which is not a cloud
        // printer.
        await expect.poll(() => lines, { timeout: UI_TIMEOUT_MS }).toContain("[Bambu] Synced Access Codes: 1/1 (Shop P1S)");
      } finally {
        log.mockRestore();
      }
      await page.getByRole("link", { name: "Devices" }).click();
      await panel().getByRole("button", { name: "Sign out" }).click();
      await toast("Signed out of Bambu Cloud.").waitFor({ timeout: UI_TIMEOUT_MS });
      // The e-mail field marks the signed-out form. Waiting for it matters because count in the
      // next line looks once and does not wait.
      await panel().getByLabel("Email").waitFor({ timeout: UI_TIMEOUT_MS });
      expect(await panel().getByRole("listitem").count()).toBe(0);
      // Signing out also removes the saved account from the state file, so the check does not rest
      // on the panel alone.
      expect(readStateFile(app.dataDir).settings.bambuCloud).toBeUndefined();
    },
    LAUNCH_TIMEOUT_MS,
  );
});
