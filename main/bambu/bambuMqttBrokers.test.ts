// The MQTT service against real brokers on loopback: mosquitto over TLS as the
// printer's own broker and as the cloud broker, aedes in-process where a test
// must see what a broker received, and a fake printer answering full-status
// requests.
import { Aedes } from "aedes";
import { once } from "node:events";
import { createServer, type AddressInfo, type Server } from "node:net";
import tls from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PrinterConfig, ProviderConfig } from "../../shared/state/types";
import { BambuPrinterFake } from "../../test/fakes/bambuPrinterFake";
import { MosquittoBroker, freePort } from "../../test/fakes/mosquittoBroker";
import { printerCertificate, type PrinterCertificate } from "../../test/fakes/printerCertificate";
import { issueTestCertificate, type TestCertificate } from "../../test/fakes/testCa";
import { BAMBU_CLOUD_ACCOUNT_ID } from "./bambuCloudToken";
import { BambuMqttService, SUBSCRIPTION_REJECTED_MESSAGE, type BambuMqttServiceOptions } from "./bambuMqttService";
import { NO_REPORT_MESSAGE } from "./bambuSessionWaits";
import { memoryCertificatePins, type CertificatePinStore } from "./certificatePins";
import { buildBambuClientId } from "./mqttTopics";

const SERIAL = "01P00A000000042";
/**
 * Given to the LAN broker as its password and to the service as the access code, so the login
 * fails as soon as the two differ.
 */
const CODE = "31415926";
/**
 * Passed as snapshotWaitMs, short enough that tests which wait for silence stay quick.
 */
const WAIT_MS = 2000;
/**
 * Upper bound for polling, well above WAIT_MS so that something due after the first snapshot wait
 * still falls inside it.
 */
const UI_TIMEOUT_MS = 10_000;

/**
 * The id is fixed to p1, so secrets are stored under p1/accessCode and pins are read by p1 and the
 * broker's port.
 */
function printer(provider: PrinterConfig["provider"], providerConfig: ProviderConfig): PrinterConfig {
  return { id: "p1", name: "Shop X1", brand: "bambu-lab", provider, providerConfig, createdAt: "", updatedAt: "" };
}

/** A token whose payload names the account, as the cloud's tokens do. */
function cloudToken(userId: string): string {
  return `h.${Buffer.from(JSON.stringify({ username: userId })).toString("base64url")}.${"s".repeat(1900)}`;
}

/**
 * Wraps one service with its record, secrets and certificate pins. The record is read through a
 * closure at each lookup, and the id asked for is ignored.
 */
class Setup {
  record: PrinterConfig | undefined;
  readonly secrets = new Map<string, string>();
  readonly pins: CertificatePinStore;
  readonly service: BambuMqttService;

  constructor(record: PrinterConfig, options: BambuMqttServiceOptions = {}, pins = memoryCertificatePins()) {
    this.record = record;
    this.pins = pins;
    this.service = new BambuMqttService(
      () => this.record,
      (owner, name) => this.secrets.get(`${owner}/${name}`),
      undefined,
      undefined,
      () => [{ address: "127.0.0.1", netmask: "255.0.0.0" }],
      undefined,
      { snapshotWaitMs: WAIT_MS, log: () => undefined, pins, ...options },
    );
  }
}

describe("a printer's own broker (mosquitto)", () => {
  let certificate: PrinterCertificate;
  let broker: MosquittoBroker;
  let fake: BambuPrinterFake;
  let setup: Setup | undefined;

  // The broker has to listen before the fake printer connects, because its port goes into the
  // fake's url. Both are shared by the tests of this block, while the service is made anew in each
  // test.
  beforeAll(async () => {
    certificate = printerCertificate(SERIAL);
    broker = await new MosquittoBroker({ ...certificate, users: { bblp: CODE } }).start();
    fake = await new BambuPrinterFake({ url: `mqtts://127.0.0.1:${broker.port}`, serial: SERIAL, username: "bblp", password: CODE }).connect();
  });
  afterEach(() => setup?.service.close());
  // The optional calls let the cleanup run even when the setup above failed before assigning both.
  afterAll(async () => {
    await fake?.close();
    await broker?.close();
  });

  // Stores the setup in the outer variable so that afterEach closes its service; a client left
  // open would stay connected to the shared broker.
  const lanSetup = (code = CODE, pins?: CertificatePinStore, options: BambuMqttServiceOptions = {}) => {
    setup = new Setup(printer("bambu-lan", { host: "127.0.0.1", serial: SERIAL }), { lanPort: broker.port, ...options }, pins);
    setup.secrets.set("p1/accessCode", code);
    return setup;
  };

  it("reads the printer's status with one client for two requests, pinning its certificate", async () => {
    const { service, pins } = lanSetup();
    // Both requests start before either is answered. They must share one session, which shows as
    // the identical snapshot object here and as a single client id at the broker below.
    const [first, second] = await Promise.all([service.snapshot("p1"), service.snapshot("p1")]);
    expect(first).toBe(second);
    expect(first).toMatchObject({ status: "printing", progress: 42, jobName: "Bracket", currentLayer: 84, totalLayers: 200, etaSeconds: 2220, materialType: "ABS", materialSource: "ams" });
    // The pin is filed under printer and port, and holds the fingerprint of the certificate the
    // broker presented.
    expect(pins.read("p1", broker.port)).toBe(certificate.fingerprint256);
    const ours = buildBambuClientId("p1", SERIAL);
    expect(broker.connectedClientIds().filter((id) => id === ours)).toHaveLength(1);

    // Only two fields are sent. Job name and material must remain from the full report, and
    // polling is needed because the delta travels over a real connection.
    await fake.publishDelta({ mc_percent: 43, layer_num: 85 });
    await expect.poll(async () => (await service.snapshot("p1")).progress, { timeout: UI_TIMEOUT_MS }).toBe(43);
    expect(await service.snapshot("p1")).toMatchObject({ jobName: "Bracket", currentLayer: 85, materialType: "ABS" });
    await expect(service.testConnection("p1")).resolves.toMatchObject({ ok: true });
  });

  it("answers from the kept snapshot by its age, asking the printer again only once it is not fresh", async () => {
    // Added to the real clock through the now option, so a test can age the snapshot without
    // waiting.
    let offsetMs = 0;
    const { service } = lanSetup(CODE, undefined, { now: () => Date.now() + offsetMs });
    await service.snapshot("p1");
    // The first report of a printing printer asks once more; wait until the printer hears nothing new.
    let asked: number;
    // Repeats until the count holds still for 400 ms, so that a late request from the start is not
    // mistaken for one caused by the steps below.
    do {
      asked = fake.pushallCount();
      await new Promise((resolve) => setTimeout(resolve, 400));
    } while (fake.pushallCount() !== asked);
    offsetMs = 5000;
    await service.snapshot("p1");
    // A request sent by mistake needs time to reach the printer. Without this pause an unchanged
    // count would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fake.pushallCount()).toBe(asked);
    // At 5 seconds the kept snapshot still answered; at 30 seconds it is stale. Exactly one more
    // request must go out, and the snapshot must wait for the newer report.
    offsetMs = 30_000;
    const before = service.ensureSession("p1").lastUpdate ?? 0;
    await service.snapshot("p1");
    expect(fake.pushallCount()).toBe(asked + 1);
    expect(service.ensureSession("p1").lastUpdate).toBeGreaterThan(before);
  });

  it("takes the printer's reports through the wildcard when its serial was typed wrong", async () => {
    setup = new Setup(printer("bambu-lan", { host: "127.0.0.1", serial: "01P00A00000WRONG" }), { lanPort: broker.port });
    setup.secrets.set("p1/accessCode", CODE);
    const request = setup.service.snapshot("p1");
    // Nothing answers the wrong serial's request; after the first wait the wildcard is on.
    await expect.poll(() => setup?.service.ensureSession("p1").legacyWildcardEnabled, { timeout: UI_TIMEOUT_MS }).toBe(true);
    // Leaves the wildcard subscription time to take effect at the broker, since a report pushed
    // earlier could be missed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The fake publishes under its own serial, not the mistyped one, so this report can reach the
    // session through the wildcard alone.
    await fake.publishFull();
    await expect(request).resolves.toMatchObject({ status: "printing", jobName: "Bracket" });
  });

  it("fails with the authentication text for a wrong access code", async () => {
    // The broker knows the same user with another password, so the connection and TLS succeed and
    // the login alone fails.
    const { service } = lanSetup("00000000");
    await expect(service.snapshot("p1")).rejects.toThrow(
      `Bambu MQTT rejected authentication at 127.0.0.1:${broker.port}. Check the LAN Access Code or Developer/LAN Mode.`,
    );
  });

  it("resumes the reports after the broker restarts", async () => {
    const { service } = lanSetup();
    await service.snapshot("p1");
    await broker.restart();
    await fake.publishDelta({ mc_percent: 60 });
    // Both clients reconnect on their own; the printer's next push reaches the session again.
    await expect
      .poll(
        async () => {
          await fake.publishDelta({ mc_percent: 61 }).catch(() => undefined);
          return service.ensureSession("p1").latest?.progress;
        },
        { timeout: UI_TIMEOUT_MS, interval: 500 },
      )
      .toBe(61);
  });
});

describe("brokers that cannot be used", () => {
  let plain: Server;
  let refusedPort: number;
  let setup: Setup | undefined;

  beforeAll(async () => {
    // Speaks no TLS: answers the handshake with text and hangs up.
    plain = createServer((socket) => socket.resume().end("HTTP/1.1 400 Bad Request\r\n\r\n")).listen(0, "127.0.0.1");
    await once(plain, "listening");
    // A port number with no listener behind it, so connecting is refused rather than left to time
    // out.
    refusedPort = await freePort();
  });
  afterEach(() => setup?.service.close());
  afterAll(() => new Promise((resolve) => plain.close(resolve)));

  // Ports are given as functions because these rows are built while the tests are collected,
  // before beforeAll has run. For the same reason the patterns accept any port number.
  it.each<[string, () => number, RegExp]>([
    ["a refused port", () => refusedPort, /^Bambu MQTT port refused the connection at 127\.0\.0\.1:\d+\. Check the IP, LAN Access Code and Developer\/LAN Mode\.$/],
    ["a plain-TCP listener", () => (plain.address() as AddressInfo).port, /^Bambu MQTT failed on the local network at 127\.0\.0\.1:\d+\. Check the IP and LAN access settings\.$/],
  ])("%s gives its failure text", async (_name, port, text) => {
    setup = new Setup(printer("bambu-lan", { host: "127.0.0.1", serial: SERIAL }), { lanPort: port() });
    setup.secrets.set("p1/accessCode", CODE);
    await expect(setup.service.snapshot("p1")).rejects.toThrow(text);
  });
});

describe("what a broker receives (aedes)", () => {
  let certificate: PrinterCertificate;
  let broker: Aedes;
  let server: tls.Server;
  let port: number;
  // Collects what clients send at login. The broker accepts them all, so an empty list means no
  // password was sent, not that one was refused.
  const passwords: string[] = [];
  // Read at each subscription, so a test can switch it on without a new broker. afterEach resets
  // it for the next test.
  let refuseSubscriptions = false;
  let setup: Setup | undefined;

  beforeAll(async () => {
    certificate = printerCertificate(SERIAL);
    broker = await Aedes.createBroker({
      authenticate: (_client, _username, password, done) => {
        passwords.push(password?.toString() ?? "");
        done(null, true);
      },
      // In aedes, calling back with null in place of the subscription refuses that subscription
      // while the connection stays up.
      authorizeSubscribe: (_client, subscription, callback) => callback(null, refuseSubscriptions ? null : subscription),
    });
    // Node ends the TLS here and hands aedes the decrypted stream, so the handshake and
    // certificate check come before any MQTT login.
    server = tls.createServer({ key: certificate.key, cert: certificate.cert }, (socket) => broker.handle(socket));
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    port = (server.address() as AddressInfo).port;
  });
  afterEach(() => {
    setup?.service.close();
    // Emptied in place, because the authenticate callback keeps pushing into this same array.
    passwords.length = 0;
    refuseSubscriptions = false;
  });
  afterAll(async () => {
    // close waits for open connections to end, so it relies on afterEach having closed the
    // service's client.
    await new Promise((resolve) => server.close(resolve));
    await new Promise<void>((resolve) => broker.close(() => resolve()));
  });

  // A pin has to be written before the service connects to act as the one known from earlier.
  // Without an argument the store stays empty, as at a first contact.
  const lanSetup = (pin?: string) => {
    const pins = memoryCertificatePins();
    if (pin) pins.write("p1", printer("bambu-lan", {}), port, pin);
    setup = new Setup(printer("bambu-lan", { host: "127.0.0.1", serial: SERIAL }), { lanPort: port }, pins);
    setup.secrets.set("p1/accessCode", CODE);
    return setup;
  };

  it("sends no access code to a printer whose certificate changed, and says so", async () => {
    // A second certificate for the same serial has another fingerprint. Pinning it makes the
    // server's real certificate look changed, though the serial still fits.
    const other = printerCertificate(SERIAL);
    const { service } = lanSetup(other.fingerprint256);
    await expect(service.snapshot("p1")).rejects.toThrow(
      `Bambu printer certificate changed at 127.0.0.1:${port}; nothing was sent. If the printer was reset or replaced, save its IP or Access Code again under Devices.`,
    );
    expect(passwords).toEqual([]);
  });

  it("logs in with the access code where the pin matches", async () => {
    const { service } = lanSetup(certificate.fingerprint256);
    // Opens the session without asking for a snapshot, since no printer reports here and a request
    // would just wait. The login is all this test watches.
    service.ensureSession("p1");
    await expect.poll(() => passwords, { timeout: UI_TIMEOUT_MS }).toEqual([CODE]);
  });

  it("fails the waiting request when the report subscription is refused", async () => {
    // Set before the session opens, so its first subscription is already refused.
    refuseSubscriptions = true;
    const { service } = lanSetup();
    await expect(service.snapshot("p1")).rejects.toThrow(SUBSCRIPTION_REJECTED_MESSAGE);
  });
});

describe("the cloud broker (mosquitto with a certificate of the test authority)", () => {
  const USER = "u_123";
  let certificate: TestCertificate;
  let cloud: MosquittoBroker;
  let fake: BambuPrinterFake;
  let refusedPort: number;
  let setup: Setup | undefined;

  // One broker serves two logins: the account, with its token as password, and the fake printer
  // with its own. The certificate names localhost, the host the service is given. The 71 percent
  // marks reports that came through this broker.
  beforeAll(async () => {
    certificate = issueTestCertificate(["localhost"]);
    cloud = await new MosquittoBroker({ ...certificate, users: { [USER]: cloudToken(USER), printer: "printer-pass" } }).start();
    fake = await new BambuPrinterFake({ url: `mqtts://127.0.0.1:${cloud.port}`, serial: SERIAL, username: "printer", password: "printer-pass", report: { percent: 71 } }).connect();
    refusedPort = await freePort();
  });
  afterEach(() => setup?.service.close());
  afterAll(async () => {
    await fake?.close();
    await cloud?.close();
  });

  // The token is filed under the cloud account's id and not under p1, where a LAN access code
  // would be. cloudCa makes the test authority's certificate verifiable.
  const cloudSetup = (record: PrinterConfig, token: string, options: BambuMqttServiceOptions = {}) => {
    setup = new Setup(record, { cloudBroker: { host: "localhost", port: cloud.port }, cloudCa: certificate.ca, ...options });
    setup.secrets.set(`${BAMBU_CLOUD_ACCOUNT_ID}/accessToken`, token);
    return setup;
  };

  it("reads a cloud printer through the cloud broker, verified, with a 2,000-character token", async () => {
    // The record holds the account as 123 while the token and the broker's login use u_123, so the
    // two forms have to lead to the same login.
    const { service } = cloudSetup(printer("bambu-cloud", { serial: SERIAL, userId: "123", region: "global" }), cloudToken(USER));
    await expect(service.snapshot("p1")).resolves.toMatchObject({ status: "printing", progress: 71 });
  });

  it("never takes another printer's reports into a silent cloud printer's status", async () => {
    // This serial differs from the fake's, so no report on the broker belongs to the printer being
    // asked about.
    const { service } = cloudSetup(printer("bambu-cloud", { serial: "01P00A000000099", userId: "123", region: "global" }), cloudToken(USER));
    const request = service.snapshot("p1");
    // The account's other printer keeps pushing while this one stays silent.
    const pushes = setInterval(() => void fake.publishFull(), 300);
    try {
      await expect(request).rejects.toThrow(NO_REPORT_MESSAGE);
    } finally {
      clearInterval(pushes);
    }
    // Unlike a LAN printer with a mistyped serial, a cloud printer must not fall back to the
    // wildcard, as the account's other printers would answer through it.
    expect(service.ensureSession("p1").legacyWildcardEnabled).toBe(false);
  });

  it("moves a LAN printer whose host failed to the cloud broker at the session's replacement", async () => {
    const { service, secrets } = cloudSetup(printer("bambu-lan", { host: "127.0.0.1", serial: SERIAL }), cloudToken(USER), {
      lanPort: refusedPort,
      recreateAfterMs: 500,
    });
    // Both secrets are needed: the access code for the first try on the local network, and the
    // account token for the cloud broker after it.
    secrets.set("p1/accessCode", CODE);
    await expect(service.snapshot("p1")).rejects.toThrow(/^Bambu MQTT port refused the connection/);
    // The second request gets its answer from the session's replacement, which recreateAfterMs
    // shortens to 500 ms. 71 percent can only be the cloud broker's printer, as nothing listens on
    // the LAN port.
    await expect(service.snapshot("p1")).resolves.toMatchObject({ progress: 71 });
  });

  it("words a refused login for the cloud, with the account the printer was imported under", async () => {
    // Replaces just the filler at the end of the token. The payload still names u_123, so the
    // login uses a known account with a wrong password, while the hint names u_999 from the
    // printer's record.
    const { service } = cloudSetup(printer("bambu-cloud", { serial: SERIAL, userId: "u_999" }), cloudToken("u_123").replace(/s+$/, "wrong"));
    await expect(service.snapshot("p1")).rejects.toThrow(
      `Bambu Cloud MQTT rejected authentication at localhost:${cloud.port}. The session token is invalid or this printer was imported under a different Bambu account — sign in again on Devices, or use LAN IP + Access Code. This printer was imported under account u_999; if authentication still fails, remove and re-import it on Devices (Bind with PIN).`,
    );
  });
});
