// A Bambu Lab printer as its MQTT broker's other client: it answers a
// "pushall" request with a full status report and pushes partial reports of
// what changed, as the printers do between full pushes.
import { isIPv4 } from "node:net";
import mqtt, { type MqttClient } from "mqtt";
import { deltaReport, fullReport, type FullReportOptions } from "./bambuReports";

export interface BambuPrinterFakeOptions {
  url: string;
  serial: string;
  username: string;
  password: string;
  report?: FullReportOptions;
  /** Whether it answers full-status requests (a silent printer does not). */
  answersPushall?: boolean;
}

export class BambuPrinterFake {
  /** The printer's whole status, as its next full push sends it. */
  readonly status: { print: Record<string, unknown> };
  /** Requests that arrived on the request topic, parsed. */
  readonly requests: unknown[] = [];
  answersPushall: boolean;
  /** How it answers a command on its report topic ("stop", "project_file"); a command without an entry gets no answer. */
  readonly commandAnswers = new Map<string, { result: string; reason?: string }>();
  private client: MqttClient | undefined;

  constructor(private readonly options: BambuPrinterFakeOptions) {
    // A printer on the LAN reports the address its broker listens at.
    const brokerHost = new URL(options.url).hostname;
    const lanIp = isIPv4(brokerHost) ? brokerHost : undefined;
    this.status = fullReport({ serial: options.serial, lanIp, ...options.report }) as { print: Record<string, unknown> };
    this.answersPushall = options.answersPushall ?? true;
  }

  get reportTopic(): string {
    return `device/${this.options.serial}/report`;
  }

  async connect(): Promise<this> {
    const client = mqtt.connect(this.options.url, {
      username: this.options.username,
      password: this.options.password,
      rejectUnauthorized: false,
      reconnectPeriod: 200,
      clientId: `printer-${this.options.serial}`,
    });
    this.client = client;
    client.on("error", () => undefined);
    client.on("message", (_topic, payload) => {
      let request: unknown;
      try {
        request = JSON.parse(payload.toString());
      } catch {
        return;
      }
      this.requests.push(request);
      const command = (request as { pushing?: { command?: string } }).pushing?.command;
      if (command === "pushall" && this.answersPushall) void this.publishFull();
      const print = (request as { print?: { command?: unknown; sequence_id?: unknown } }).print;
      const answer = typeof print?.command === "string" ? this.commandAnswers.get(print.command) : undefined;
      if (answer) void this.publishRaw(JSON.stringify({ print: { command: print?.command, sequence_id: print?.sequence_id, ...answer } }));
    });
    await new Promise<void>((resolve, reject) => {
      client.once("connect", () => resolve());
      setTimeout(() => reject(new Error("the fake printer could not connect")), 10_000).unref();
    });
    await client.subscribeAsync(`device/${this.options.serial}/request`, { qos: 0 });
    return this;
  }

  /** The commands ("print" requests) seen so far. */
  commands(): Record<string, unknown>[] {
    return this.requests.flatMap((r) => ((r as { print?: Record<string, unknown> }).print ? [(r as { print: Record<string, unknown> }).print] : []));
  }

  /** Full-status requests seen so far. */
  pushallCount(): number {
    return this.requests.filter((r) => (r as { pushing?: { command?: string } }).pushing?.command === "pushall").length;
  }

  async publishFull(): Promise<void> {
    await this.publishRaw(JSON.stringify(this.status));
  }

  /** Changes the status and pushes only the changed keys. */
  async publishDelta(fields: Record<string, unknown>): Promise<void> {
    Object.assign(this.status.print, fields);
    await this.publishRaw(JSON.stringify(deltaReport(fields)));
  }

  async publishRaw(payload: string | Buffer, topic = this.reportTopic): Promise<void> {
    await this.client?.publishAsync(topic, payload, { qos: 0 });
  }

  async close(): Promise<void> {
    await this.client?.endAsync(true);
    this.client = undefined;
  }
}
