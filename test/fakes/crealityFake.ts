import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";

/** What the fake printer does when a client connects. */
export type CrealityFakeBehaviour =
  | { kind: "report" }
  | { kind: "raw"; data: string | Buffer }
  | { kind: "silent" }
  | { kind: "close" }
  | { kind: "oversize"; bytes: number };

/** The job states a K1-family printer reports in "state". */
export const CREALITY_JOB_STATE = {
  idle: 0,
  printing: 1,
  complete: 2,
  failed: 3,
  stopped: 4,
  paused: 5,
  pausing: 6,
  stopping: 7,
  restoring: 8,
} as const;

/** The first message a Creality K1-series printer sends on its LAN socket, values as it types them. */
export function crealityReport(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    hostname: "K1C-3F2A",
    model: "K1C",
    modelVersion: "printer hw ver:;printer sw ver:;DWIN hw ver:CR4CU220812S11;DWIN sw ver:1.3.3.46;",
    state: 1,
    connect: 1,
    err: { errcode: 0, key: 0 },
    nozzleTemp: "214.620000",
    targetNozzleTemp: "215.000000",
    bedTemp0: "59.970000",
    targetBedTemp0: "60.000000",
    printProgress: 45,
    dProgress: 45,
    printFileName: "/usr/data/printer_data/gcodes/benchy.gcode",
    printJobTime: 600,
    printLeftTime: 733,
    layer: 42,
    TotalLayer: 100,
    usedMaterialLength: 2512.4,
    curPosition: "X:110.00 Y:110.00 Z:8.40",
    ...overrides,
  };
}

/** A Creality LAN status socket on loopback. */
export class CrealityFake {
  behaviour: CrealityFakeBehaviour = { kind: "report" };
  report: Record<string, unknown> = crealityReport();
  connections = 0;
  private server: WebSocketServer | undefined;

  async listen(port = 0, host = "127.0.0.1"): Promise<number> {
    const server = new WebSocketServer({ port, host });
    this.server = server;
    server.on("connection", (socket) => this.greet(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("listening", resolve);
      server.once("error", reject);
    });
    return this.port;
  }

  /** Sockets still open from the printer's side. */
  get openClients(): number {
    return this.server?.clients.size ?? 0;
  }

  /**
   * The printer's state changes: later connections get the whole new frame, and
   * open sockets get only the changed keys, as a real printer sends them.
   */
  update(delta: Record<string, unknown>): void {
    this.report = { ...this.report, ...delta };
    for (const client of this.server?.clients ?? []) client.send(JSON.stringify(delta));
  }

  get port(): number {
    return (this.server?.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const client of this.server?.clients ?? []) client.terminate();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private greet(socket: WebSocket): void {
    this.connections += 1;
    socket.on("error", () => undefined);
    const b = this.behaviour;
    if (b.kind === "report") socket.send(JSON.stringify(this.report));
    else if (b.kind === "raw") socket.send(b.data);
    else if (b.kind === "close") socket.close(1000);
    else if (b.kind === "oversize") socket.send(JSON.stringify({ pad: "x".repeat(b.bytes - 10) }));
  }
}
