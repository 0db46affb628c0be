// The farm's peers: each printer's certificate and password line, the broker's
// configuration, and the publisher of reports with the printers' FTPS storage,
// which runs in a child process of its own.
import { pbkdf2Sync, randomBytes, X509Certificate } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { FtpSrv } from "ftp-srv";
import mqtt, { type MqttClient } from "mqtt";
import { fullReport, p1sDelta } from "../test/fakes/bambuReports";
import {
  DELTA_PERIOD_MS,
  FTPS_PORT,
  MQTT_PORT,
  PUBLISHER_USER,
  TOTAL_LAYERS,
  address,
  codeOf,
  jobOf,
  run,
  serialOf,
} from "./farmSettings";

// ---- the peers' files ------------------------------------------------------------

export interface Credential {
  key: string;
  cert: string;
  /**
   * SHA-256 digest of the certificate in colon-separated uppercase hex, as Node's X509Certificate
   * gives it.
   */
  fingerprint256: string;
}

/** A printer's own self-signed certificate (EC, to keep 500 of them quick to make). */
export async function makeCertificate(dir: string, name: string): Promise<Credential> {
  const keyPath = path.join(dir, `${name}.key`);
  const certPath = path.join(dir, `${name}.crt`);
  // The two files can be read as soon as this resolves, because a failing openssl makes run
  // reject. With -nodes the key is written unencrypted, so whoever loads it needs no passphrase.
  await run("openssl", ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", keyPath, "-out", certPath, "-days", "2", "-subj", `/CN=${name}`]);
  const cert = readFileSync(certPath, "utf8");
  return { key: readFileSync(keyPath, "utf8"), cert, fingerprint256: new X509Certificate(cert).fingerprint256 };
}

/**
 * Runs at most batch calls at once and starts the next batch when the whole previous one has
 * resolved. Results keep index order: count 120 with batch 50 gives batches from 0, 50 and 100
 * with 50, 50 and 20 calls. One rejection rejects the whole run and no further batch starts.
 */
export async function inBatches<T>(count: number, batch: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += batch) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - start) }, (_, k) => make(start + k)))));
  }
  return out;
}

/** A mosquitto password line: PBKDF2-SHA512, as mosquitto_passwd writes it. */
export function passwordLine(user: string, password: string): string {
  const salt = randomBytes(12);
  const hash = pbkdf2Sync(password, salt, 101, 64, "sha512");
  // The 101 here must equal the iteration count given to pbkdf2Sync, since the broker repeats the
  // hash from the line's own fields.
  return `${user}:$7$101$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/**
 * Besides returning the path of the configuration, this writes one password file per printer. The
 * printer-N.crt and printer-N.key files are only named here, so they must be in dir before the
 * broker starts.
 */
export function brokerConfig(dir: string, count: number, publisherPassword: string): string {
  // With per_listener_settings, the password_file and allow_anonymous lines below apply to the
  // listener they follow, not to the whole broker.
  const lines = ["per_listener_settings true", "user root", "persistence false", `log_dest file ${path.join(dir, "mosquitto.log")}`, "log_type notice", "connection_messages true"];
  for (let i = 0; i < count; i++) {
    const passwords = path.join(dir, `passwords-${i}`);
    // Each listener knows two accounts: the printer's own, with that printer's code, and the
    // publisher's. One printer's code is therefore refused at another's address.
    writeFileSync(passwords, `${passwordLine("bblp", codeOf(i))}\n${passwordLine(PUBLISHER_USER, publisherPassword)}\n`, { mode: 0o600 });
    lines.push(
      `listener ${MQTT_PORT} ${address(i)}`,
      `certfile ${path.join(dir, `printer-${i}.crt`)}`,
      `keyfile ${path.join(dir, `printer-${i}.key`)}`,
      `password_file ${passwords}`,
      "allow_anonymous false",
    );
  }
  const file = path.join(dir, "mosquitto.conf");
  writeFileSync(file, `${lines.join("\n")}\n`);
  return file;
}

// ---- the publisher and the printers' storage, in a child process ------------------

export interface PeersOptions {
  count: number;
  dir: string;
  publisherPassword: string;
}

/**
 * The broker must be reachable: "ready" is printed only after every publisher has connected, and
 * that wait has no timeout.
 */
export async function runPeers({ count, dir, publisherPassword }: PeersOptions): Promise<void> {
  // Storage: one FTPS server for every printer's address, each login its printer's code and folder.
  const storageCert = { key: readFileSync(path.join(dir, "storage.key"), "utf8"), cert: readFileSync(path.join(dir, "storage.crt"), "utf8") };
  const storageRoot = path.join(dir, "storage");
  const sessions = { open: 0, max: 0, logins: 0, reads: 0 };
  // child() returns the same object, so loggers derived from it stay silent too.
  const silent = { child: () => silent, trace() {}, debug() {}, info() {}, warn() {}, error() {}, fatal() {} };
  const storage = new FtpSrv({
    url: `ftps://0.0.0.0:${FTPS_PORT}`,
    pasv_url: "127.0.0.1",
    pasv_min: 20_000,
    pasv_max: 32_000,
    tls: storageCert,
    anonymous: false,
    log: silent as never,
  });
  storage.on("login", ({ connection, username, password }, resolve, reject) => {
    const socket = (connection as unknown as { commandSocket: NodeJS.EventEmitter & { localAddress?: string } }).commandSocket;
    const local = (socket.localAddress ?? "").replace(/^::ffff:/, "");
    const index = Array.from({ length: count }, (_, i) => i).find((i) => address(i) === local);
    if (index === undefined || username !== "bblp" || password !== codeOf(index)) {
      reject(new Error("Login authentication failed"));
      return;
    }
    sessions.logins++;
    // open is raised before the comparison, so max includes this session: with open 2 and max 2,
    // both become 3.
    sessions.max = Math.max(sessions.max, ++sessions.open);
    socket.once("close", () => sessions.open--);
    connection.on("RETR", () => sessions.reads++);
    resolve({ root: path.join(storageRoot, String(index)) });
  });
  storage.on("client-error", () => undefined);
  await storage.listen();

  // The printers: a retained full report each, answering pushall, then a delta a second.
  const status = Array.from({ length: count }, (_, i) => fullReport({ serial: serialOf(i), job: jobOf(i), plate: 1, percent: 1, layer: 1, totalLayers: TOTAL_LAYERS, lanIp: address(i) }) as { print: Record<string, unknown> });
  const clients: MqttClient[] = [];
  // Entries are printer index, layer and send time in epoch ms.
  let published: [number, number, number][] = [];
  await inBatches(count, 50, async (i) => {
    const client = mqtt.connect(`mqtts://${address(i)}:${MQTT_PORT}`, {
      username: PUBLISHER_USER,
      password: publisherPassword,
      rejectUnauthorized: false,
      clientId: `printer-${serialOf(i)}`,
      reconnectPeriod: 1000,
    });
    // An "error" event without a listener would throw and end the process; with one, the client
    // keeps retrying every second.
    client.on("error", () => undefined);
    await new Promise((resolve) => client.once("connect", resolve));
    await client.subscribeAsync(`device/${serialOf(i)}/request`, { qos: 0 });
    client.on("message", (_topic, payload) => {
      if (payload.toString().includes('"pushall"')) client.publish(`device/${serialOf(i)}/report`, JSON.stringify(status[i]), { qos: 0 });
    });
    // Retained, so a later subscriber gets a full report at once. Deltas and pushall answers are
    // not retained and leave this message in place.
    await client.publishAsync(`device/${serialOf(i)}/report`, JSON.stringify(status[i]), { qos: 0, retain: true });
    // Stored by index, as connections within a batch may finish in any order.
    clients[i] = client;
  });
  const steps = new Array<number>(count).fill(0);
  const publishDelta = (i: number) => {
    const delta = p1sDelta(++steps[i]) as { print: Record<string, unknown> };
    // The layer counts the printer's deltas, so the card's layer tells which one it shows.
    const layer = (status[i].print.layer_num as number) + 1;
    delta.print.layer_num = layer;
    // A shallow merge: a nested value in the delta replaces the old one whole. Later pushall
    // answers carry the result.
    Object.assign(status[i].print, delta.print);
    clients[i].publish(`device/${serialOf(i)}/report`, JSON.stringify(delta), { qos: 0 });
    published.push([i, layer, Date.now()]);
  };
  // Printer i publishes at i/N of every second.
  for (let i = 0; i < count; i++) {
    // The interval's first tick comes one period after the offset: of 500 printers, number 250
    // waits 500 ms and sends its first delta at about 1500 ms.
    setTimeout(() => setInterval(() => publishDelta(i), DELTA_PERIOD_MS), Math.floor((i * DELTA_PERIOD_MS) / count));
  }
  process.stdout.write("ready\n");
  createInterface({ input: process.stdin }).on("line", (line) => {
    if (line === "published") {
      process.stdout.write(`${JSON.stringify(published)}\n`);
      // Emptied in the same turn as it was written out, so no delta falls between two answers or
      // appears in both.
      published = [];
    } else if (line === "storage") {
      process.stdout.write(`${JSON.stringify(sessions)}\n`);
    }
  });
  // The timers and connections would keep the process alive after its parent has closed stdin.
  process.stdin.on("end", () => process.exit(0));
}
