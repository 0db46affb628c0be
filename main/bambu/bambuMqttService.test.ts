// The service's rules driven through a client without a network: which
// requests open a session, what the report handling takes, and what the
// snapshot cache answers when (fake time).
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig, ProviderConfig } from "../../shared/state/types";
import { deltaReport, fullReport } from "../../test/fakes/bambuReports";
import { FakeMqttClient } from "../../test/fakes/fakeMqttClient";
import { BAMBU_CLOUD_ACCOUNT_ID } from "./bambuCloudToken";
import { BambuMqttService, SUBSCRIPTION_REJECTED_MESSAGE } from "./bambuMqttService";
import { NO_REPORT_MESSAGE } from "./bambuSessionWaits";
import type { MqttClientSettings } from "./bambuMqttClient";
import { MQTT_NOT_CONNECTED_MESSAGE } from "./mqttFailure";

const SERIAL = "01P00A000000001";
/**
 * The report topic of the printer under test. Reports under another serial are dropped until the
 * session has switched to the wildcard.
 */
const TOPIC = `device/${SERIAL}/report`;

function printer(id: string, provider: PrinterConfig["provider"], providerConfig: ProviderConfig): PrinterConfig {
  return { id, name: `Printer ${id}`, brand: "bambu-lab", provider, providerConfig, createdAt: "", updatedAt: "" };
}

/**
 * Runs the real service over fake clients. Every client it opens is recorded with its settings at
 * the same index, so `settings[1]` belongs to the second session opened.
 */
class Rig {
  readonly printers = new Map<string, PrinterConfig>();
  readonly secrets = new Map<string, string>();
  readonly clients: FakeMqttClient[] = [];
  readonly settings: MqttClientSettings[] = [];
  /**
   * Each LAN address the service hands back for saving, as a pair of printer id and address.
   */
  readonly lanIps: [string, string][] = [];
  readonly service: BambuMqttService;

  constructor() {
    // Secrets are keyed "owner/name", so a test plants an access code under "p1/accessCode".
    this.service = new BambuMqttService(
      (id) => this.printers.get(id),
      (owner, name) => this.secrets.get(`${owner}/${name}`),
      (id, ip) => this.lanIps.push([id, ip]),
      () => undefined,
      () => [{ address: "192.168.1.7", netmask: "255.255.255.0" }],
      undefined,
      {
        log: () => undefined,
        // The job lookups the reports start reach neither the printers' addresses nor this user's folders.
        jobs: { probe: async () => false, userFolder: async () => path.join(tmpdir(), "kestova-no-such-folder") },
        // Called for each client the service opens, which makes the length of `clients` the count
        // of sessions dialled.
        createClient: (settings) => {
          const client = new FakeMqttClient();
          this.clients.push(client);
          this.settings.push(settings);
          return client.asSessionClient();
        },
      },
    );
  }

  /**
   * Passing undefined for `config` takes the default host and serial, while a null `code` leaves
   * the secret unset. Calling it again with the same id replaces the printer, which is how a test
   * edits the host.
   */
  lan(id = "p1", config: ProviderConfig = { host: "192.168.1.20", serial: SERIAL }, code: string | null = "12345678"): this {
    this.printers.set(id, printer(id, "bambu-lan", config));
    if (code !== null) this.secrets.set(`${id}/accessCode`, code);
    return this;
  }

  /**
   * The newest client; after a session is replaced, the old one is reachable through `clients[0]`.
   */
  get client(): FakeMqttClient {
    return this.clients[this.clients.length - 1];
  }

  /**
   * Counts the requests for a full status. The default client is picked at each call, so a
   * before-and-after comparison holds while no new session opens in between.
   */
  pushallCount(client = this.client): number {
    return client.published.filter((p) => p.payload.includes("pushall")).length;
  }
}

describe("opening a session", () => {
  // Each row gives the case, the setup and the expected message, which `toThrow` matches as a
  // substring.
  it.each<[string, (rig: Rig) => void, string]>([
    ["an unknown printer", () => undefined, "Bambu printer not found"],
    ["a printer of another kind", (rig) => rig.printers.set("p1", printer("p1", "moonraker", { host: "h" })), "Bambu printer not found"],
    ["a blank serial", (rig) => rig.lan("p1", { host: "192.168.1.20", serial: "  " }), "Invalid Bambu serial number"],
    ["a serial with a slash", (rig) => rig.lan("p1", { host: "192.168.1.20", serial: "A/B" }), "Invalid Bambu serial number"],
    ["a serial with a plus", (rig) => rig.lan("p1", { host: "192.168.1.20", serial: "A+" }), "Invalid Bambu serial number"],
    ["a serial with a hash", (rig) => rig.lan("p1", { host: "192.168.1.20", serial: "#" }), "Invalid Bambu serial number"],
    ["no access code", (rig) => rig.lan("p1", undefined, null), "Bambu Access Code not found in secure storage"],
    ["no host", (rig) => rig.lan("p1", { serial: SERIAL }), "Bambu host or serial number incomplete"],
    ["a cloud printer while signed out", (rig) => rig.printers.set("p1", printer("p1", "bambu-cloud", { serial: SERIAL })), "Bambu Cloud session missing. Sign in on the Devices page."],
  ])("fails for %s and opens no client", async (_name, arrange, message) => {
    const rig = new Rig();
    arrange(rig);
    // Both entry points must fail alike, and the empty client list proves that the checks run
    // before anything is dialled.
    await expect(rig.service.snapshot("p1")).rejects.toThrow(message);
    await expect(rig.service.testConnection("p1")).rejects.toThrow(message);
    expect(rig.clients).toHaveLength(0);
  });

  it("dials the printer's LAN broker with the access code and a stable client id", () => {
    const rig = new Rig().lan("p1", { host: " http://192.168.1.20/ ", serial: ` ${SERIAL} ` });
    rig.service.ensureSession("p1");
    expect(rig.settings[0]).toMatchObject({
      connection: { url: "mqtts://192.168.1.20:8883", username: "bblp", password: "12345678", transport: "lan" },
      trust: { kind: "pinned" },
    });
    expect(rig.settings[0].clientId).toMatch(/^kestova-[0-9a-f]{16}$/);
  });

  it("opens one client for two requests that arrive together", () => {
    const rig = new Rig().lan();
    // Neither request is awaited, so the second arrives while the first is still waiting. The
    // empty catches keep their later failures from surfacing as unhandled rejections.
    void rig.service.snapshot("p1").catch(() => undefined);
    void rig.service.snapshot("p1").catch(() => undefined);
    expect(rig.clients).toHaveLength(1);
    rig.service.close();
  });
});

describe("the report handling", () => {
  let rig: Rig;
  // The order matters: `ensureSession` creates the client, `accept` connects it, and only then can
  // a report be delivered. Every test here starts from 40 % and job "Bracket".
  beforeEach(() => {
    rig = new Rig().lan();
    rig.service.ensureSession("p1");
    rig.client.accept();
    rig.client.deliver(TOPIC, JSON.stringify(fullReport({ percent: 40, job: "Bracket" })));
  });
  afterEach(() => rig.service.close());

  // Reads the state through `ensureSession`, which hands back the session already open.
  const kept = () => rig.service.ensureSession("p1").latest;
  // Pads a delta to an exact size. Each "x" takes one byte in the JSON, so with a shell of 100
  // bytes a target of 2,000,000 gets 1,999,900 of them.
  const exactly = (bytes: number) => {
    const shell = JSON.stringify(deltaReport({ mc_percent: 77, pad: "" }));
    return JSON.stringify(deltaReport({ mc_percent: 77, pad: "x".repeat(bytes - shell.length) }));
  };

  // Rows for dropped input expect the baseline of 40 %, while the deltas carry 77 or 99, so a
  // report that slipped through would show. In the size rows a single byte decides between 77 and
  // 40.
  it.each<[string, string, string | Buffer, Partial<ReturnType<typeof kept>> & object]>([
    ["a delta keeps every other field", TOPIC, JSON.stringify(deltaReport({ mc_percent: 41 })), { progress: 41, jobName: "Bracket", status: "printing" }],
    ["a payload of exactly 2,000,000 bytes is handled", TOPIC, exactly(2_000_000), { progress: 77 }],
    ["one byte more is dropped", TOPIC, exactly(2_000_001), { progress: 40 }],
    ["a payload that is no JSON is dropped", TOPIC, "{not json", { progress: 40 }],
    ["invalid UTF-8 is no JSON", TOPIC, Buffer.from([0x7b, 0xff, 0x7d]), { progress: 40 }],
    ["another serial's topic is dropped", `device/OTHER/report`, JSON.stringify(deltaReport({ mc_percent: 99 })), { progress: 40 }],
    ["print of the wrong type changes nothing", TOPIC, JSON.stringify({ print: "x" }), { progress: 40, jobName: "Bracket" }],
    ["ams of the wrong type keeps the AMS", TOPIC, JSON.stringify(deltaReport({ ams: 7 })), { materialType: "ABS" }],
    ["trays that are not objects are dropped", TOPIC, JSON.stringify(deltaReport({ ams: { ams: [{ id: "0", tray: ["x", 3, null] }] } })), { materialType: "ABS" }],
    ["a pause still counts as printing", TOPIC, JSON.stringify(deltaReport({ gcode_state: "PAUSE" })), { status: "printing" }],
  ])("%s", (_name, topic, payload, expected) => {
    rig.client.deliver(topic, payload);
    expect(kept()).toMatchObject(expected);
  });

  it("counts a JSON value that is not an object as a report: its time is renewed", async () => {
    // Moves the clock a minute past the baseline report, so a renewed time can be told from the
    // old one. Fake time stands still, which allows the exact comparison below.
    vi.useFakeTimers({ now: Date.now() + 60_000 });
    try {
      rig.client.deliver(TOPIC, "5");
      expect(rig.service.ensureSession("p1").lastUpdate).toBe(Date.now());
      expect(kept()).toMatchObject({ progress: 40 });
    } finally {
      // Restored even when an expectation fails, or the tests after it would run on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it("asks for a full status when the printer starts printing", () => {
    // The baseline is already printing, so the printer has to finish first for PREPARE to count as
    // a start. The count is taken after that, leaving exactly one request to the change itself.
    rig.client.deliver(TOPIC, JSON.stringify(deltaReport({ gcode_state: "FINISH" })));
    const asked = rig.pushallCount();
    rig.client.deliver(TOPIC, JSON.stringify(deltaReport({ gcode_state: "PREPARE" })));
    expect(rig.pushallCount()).toBe(asked + 1);
  });

  it("lends the printer's reported LAN address", () => {
    rig.client.deliver(TOPIC, JSON.stringify(fullReport({ lanIp: "192.168.1.50" })));
    expect(rig.service.getLanIp("p1")).toBe("192.168.1.50");
    // An id without a session has no address and yields undefined, not an error.
    expect(rig.service.getLanIp("unknown")).toBeUndefined();
  });
});

describe("the snapshot cache", () => {
  let rig: Rig;
  const START = 1_800_000_000_000;

  beforeEach(() => {
    // The clock is faked before the service exists, so the timers and times of its sessions all
    // run on it.
    vi.useFakeTimers({ now: START });
    rig = new Rig().lan();
  });
  afterEach(() => {
    // Closed while the fake clock is still in place, so the service clears its timers on the clock
    // that made them.
    rig.service.close();
    vi.useRealTimers();
  });

  /** A first request answered by a full report, leaving the kept snapshot at START. */
  async function keptAtStart(): Promise<void> {
    // Not awaited yet: the request opens the client at once but is answered by the report
    // delivered below, so awaiting it here would hang.
    const first = rig.service.snapshot("p1");
    rig.client.accept();
    rig.client.deliver(TOPIC, JSON.stringify(fullReport({ percent: 40 })));
    await expect(first).resolves.toMatchObject({ progress: 40 });
  }

  it("answers a kept snapshot 5 s old at once, asking the printer nothing", async () => {
    await keptAtStart();
    const asked = rig.pushallCount();
    // `setSystemTime` moves the clock without firing timers, so the snapshot ages by 5 s while
    // nothing else happens.
    vi.setSystemTime(START + 5000);
    await expect(rig.service.snapshot("p1")).resolves.toMatchObject({ progress: 40 });
    expect(rig.pushallCount()).toBe(asked);
  });

  it("asks again for a 30 s old snapshot while connected, and the next report answers", async () => {
    await keptAtStart();
    const asked = rig.pushallCount();
    // At 30 s the snapshot is too old to be answered at once over a live connection, so one more
    // full status is asked for.
    vi.setSystemTime(START + 30_000);
    const request = rig.service.snapshot("p1");
    expect(rig.pushallCount()).toBe(asked + 1);
    // Two seconds into the wait a mere delta arrives. It is enough to answer, and 45 instead of 40
    // shows that the reply is the new state.
    await vi.advanceTimersByTimeAsync(2000);
    rig.client.deliver(TOPIC, JSON.stringify(deltaReport({ mc_percent: 45 })));
    await expect(request).resolves.toMatchObject({ progress: 45 });
  });

  it("answers the 38 s old snapshot when no report comes within the wait", async () => {
    await keptAtStart();
    vi.setSystemTime(START + 30_000);
    const request = rig.service.snapshot("p1");
    // The wait lasts 8 s, which makes the snapshot 30 + 8 = 38 s old when it is returned. An old
    // state is preferred to a failure here.
    await vi.advanceTimersByTimeAsync(8000);
    await expect(request).resolves.toMatchObject({ progress: 40 });
  });

  it("answers a 30 s old snapshot at once while not connected", async () => {
    await keptAtStart();
    // The fake needs both: the flag for code that reads the client's state, the event for code
    // that listens to it.
    rig.client.connected = false;
    rig.client.emit("offline");
    vi.setSystemTime(START + 30_000);
    // No timer is advanced, so the test would hang if the service waited here. With the connection
    // down, a 30 s old snapshot is answered straight away.
    await expect(rig.service.snapshot("p1")).resolves.toMatchObject({ progress: 40 });
  });

  it("fails a request for a 100 s old snapshot without connection after the wait", async () => {
    await keptAtStart();
    rig.client.connected = false;
    rig.client.emit("offline");
    vi.setSystemTime(START + 100_000);
    // The session lost its connection 100 s ago: it is replaced, and the new one never connects.
    const request = rig.service.snapshot("p1");
    // The expectation is attached before the timers run; otherwise the request would reject with
    // no handler in place.
    const failed = expect(request).rejects.toThrow(MQTT_NOT_CONNECTED_MESSAGE);
    await vi.advanceTimersByTimeAsync(8000);
    await failed;
    // The second client belongs to the replacement session that the request opened.
    expect(rig.clients).toHaveLength(2);
  });

  it("switches the wildcard on for a silent printer, then fails with the no-report text", async () => {
    const request = rig.service.snapshot("p1");
    rig.client.accept();
    const failed = expect(request).rejects.toThrow(NO_REPORT_MESSAGE);
    // The first 8 s without a report bring the wildcard subscription, not a failure. It takes
    // another 8 s of silence, 16 s in all, before the request fails.
    await vi.advanceTimersByTimeAsync(8000);
    expect(rig.client.subscribed).toContain("device/+/report");
    // With the wildcard on, another serial's report is taken.
    await vi.advanceTimersByTimeAsync(8000);
    await failed;
    // Nobody is waiting any more, yet the report is kept and answers the next request at once.
    rig.client.deliver("device/OTHER/report", JSON.stringify(fullReport({ percent: 12 })));
    await expect(rig.service.snapshot("p1")).resolves.toMatchObject({ progress: 12 });
  });

  it("waits for a snapshot whose time lies in the future", async () => {
    await keptAtStart();
    // With the clock set back a second, the kept snapshot has an age of -1000 ms. A negative age
    // must not pass as fresh, so the request waits for the next report.
    vi.setSystemTime(START - 1000);
    const request = rig.service.snapshot("p1");
    rig.client.deliver(TOPIC, JSON.stringify(deltaReport({ mc_percent: 50 })));
    await expect(request).resolves.toMatchObject({ progress: 50 });
  });

  // The session opens at START and then loses its connection. The two clock settings pin the
  // limit: at 11,999 ms the session is left alone, at 12,000 ms the same request replaces it.
  it("replaces a session that never connected 12 s after it opened, not earlier, keeping the kept snapshot", async () => {
    await keptAtStart();
    rig.client.connected = false;
    rig.client.emit("close");
    vi.setSystemTime(START + 11_999);
    await rig.service.snapshot("p1");
    expect(rig.clients).toHaveLength(1);
    vi.setSystemTime(START + 12_000);
    await expect(rig.service.snapshot("p1")).resolves.toMatchObject({ progress: 40 });
    expect(rig.clients).toHaveLength(2);
    // The replaced client has to be ended, or two connections would stay open for one printer.
    expect(rig.clients[0].ended).toBe(true);
    // The new session takes over the snapshot with its original time, so replacing a session does
    // not make old data look fresh.
    expect(rig.service.ensureSession("p1").lastUpdate).toBe(START);
  });

  it("fails waiting requests when the broker refuses the report subscription", async () => {
    const request = rig.service.snapshot("p1");
    // Set before `accept`, because the session subscribes as soon as it connects. The rejection
    // comes without the clock moving: a refused subscription does not wait for the timeout.
    rig.client.refuse.add(TOPIC);
    rig.client.accept();
    await expect(request).rejects.toThrow(SUBSCRIPTION_REJECTED_MESSAGE);
  });

  it("lets a request that waits on a closed session end by its timer", async () => {
    const request = rig.service.snapshot("p1");
    const failed = expect(request).rejects.toThrow(MQTT_NOT_CONNECTED_MESSAGE);
    // Closing does not settle the waiting request; it ends when its own 8 s are over. With the
    // printer deleted as well, the next request fails at the lookup instead.
    rig.service.close("p1");
    rig.printers.delete("p1");
    await vi.advanceTimersByTimeAsync(8000);
    await failed;
    await expect(rig.service.snapshot("p1")).rejects.toThrow("Bambu printer not found");
  });

  it("answers a connection test with the time one snapshot took", async () => {
    await keptAtStart();
    // The fresh snapshot answers at once and the fake clock stands still, so the measured time is
    // exactly 0.
    await expect(rig.service.testConnection("p1")).resolves.toEqual({ ok: true, latencyMs: 0 });
  });

  it("fails a connection test while the printer is out of reach, though its card keeps the kept snapshot", async () => {
    await keptAtStart();
    rig.client.connected = false;
    rig.client.emit("offline");
    vi.setSystemTime(START + 30_000);
    // The same state gives two answers: the snapshot request settles for the kept data, while the
    // connection test needs a live connection and fails.
    await expect(rig.service.snapshot("p1")).resolves.toMatchObject({ progress: 40 });
    await expect(rig.service.testConnection("p1")).rejects.toThrow(MQTT_NOT_CONNECTED_MESSAGE);
  });
});

describe("the transport choice and its records", () => {
  // Builds a token of three parts parted by dots. The middle one is base64url JSON holding the
  // user name, from which the user id is decoded; the outer two are placeholders.
  const cloudToken = (rig: Rig, userId = "u_123") =>
    rig.secrets.set(`${BAMBU_CLOUD_ACCOUNT_ID}/accessToken`, `h.${Buffer.from(JSON.stringify({ username: userId })).toString("base64url")}.s`);

  it("goes through the cloud once the LAN host failed and a cloud session exists, until the host is edited", () => {
    const rig = new Rig().lan();
    cloudToken(rig);
    rig.service.ensureSession("p1");
    // Emitted before `accept`, so it counts as a failed connect and the host is recorded.
    rig.client.emit("error", Object.assign(new Error("connect ECONNREFUSED 192.168.1.20:8883"), { code: "ECONNREFUSED" }));
    // The session has to be closed first, since `ensureSession` would otherwise return the open
    // one and choose no new transport.
    rig.service.close("p1");
    rig.service.ensureSession("p1");
    expect(rig.settings[1].connection).toMatchObject({
      transport: "cloud",
      url: "mqtts://us.mqtt.bambulab.com:8883",
      username: "u_123",
    });
    // The cloud broker is checked by server name, where a LAN printer uses the "pinned" kind of
    // trust.
    expect(rig.settings[1].trust).toMatchObject({ kind: "verified", servername: "us.mqtt.bambulab.com" });
    rig.service.close("p1");
    // The edited address ending in .21 no longer equals the recorded one ending in .20, so the LAN
    // is chosen again although the cloud token is still there.
    rig.lan("p1", { host: "192.168.1.21", serial: SERIAL });
    rig.service.ensureSession("p1");
    expect(rig.settings[2].connection).toMatchObject({ transport: "lan", url: "mqtts://192.168.1.21:8883" });
  });

  it("records no failed host for an error while connected", () => {
    const rig = new Rig().lan();
    cloudToken(rig);
    rig.service.ensureSession("p1");
    // The one step that differs from the test before: once connected, an error does not count
    // against the host, and the next session stays on the LAN.
    rig.client.accept();
    rig.client.emit("error", new Error("read ECONNRESET"));
    rig.service.close("p1");
    rig.service.ensureSession("p1");
    expect(rig.settings[1].connection.transport).toBe("lan");
  });

  it("adds the account hint for a printer imported under another account, and clears it for the same one", async () => {
    vi.useFakeTimers();
    try {
      const rig = new Rig();
      cloudToken(rig, "u_123");
      // The printer was imported under u_999 while the token belongs to u_123. The token's user
      // logs in, and the region picks the China broker.
      rig.printers.set("p1", printer("p1", "bambu-cloud", { serial: SERIAL, userId: "u_999", region: "china" }));
      const request = rig.service.snapshot("p1");
      expect(rig.settings[0].connection).toMatchObject({ url: "mqtts://cn.mqtt.bambulab.com:8883", username: "u_123" });
      // The refusal does not fail the request at once. It is recorded on the session and supplies
      // the text when the wait ends 8 s later, with the account hint added.
      rig.client.emit("error", new Error("Connection refused: Not authorized"));
      const failed = expect(request).rejects.toThrow(
        "Bambu Cloud MQTT rejected authentication at cn.mqtt.bambulab.com:8883. The session token is invalid or this printer was imported under a different Bambu account — sign in again on Devices, or use LAN IP + Access Code. This printer was imported under account u_999; if authentication still fails, remove and re-import it on Devices (Bind with PIN).",
      );
      await vi.advanceTimersByTimeAsync(8000);
      await failed;
      rig.service.close("p1");
      // "123" and the token's "u_123" count as the same account, so opening this session clears
      // the mismatch and the text comes back unchanged.
      rig.printers.set("p1", printer("p1", "bambu-cloud", { serial: SERIAL, userId: "123" }));
      rig.service.ensureSession("p1");
      expect(rig.service.withAccountHint("p1", "text")).toBe("text");
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes a cloud printer's reported LAN address back when it differs from the saved one", () => {
    const rig = new Rig();
    cloudToken(rig);
    rig.printers.set("p1", printer("p1", "bambu-cloud", { serial: SERIAL, lanHost: "192.168.1.50" }));
    rig.service.ensureSession("p1");
    rig.client.accept();
    rig.client.deliver(TOPIC, JSON.stringify(fullReport({ lanIp: "192.168.1.50" })));
    // The reported address equals the saved one, so nothing is handed back for saving.
    expect(rig.lanIps).toEqual([]);
    rig.client.deliver(TOPIC, JSON.stringify(fullReport({ lanIp: "192.168.1.51" })));
    // Just the changed address is written back, once, under the printer's id.
    expect(rig.lanIps).toEqual([["p1", "192.168.1.51"]]);
  });
});
