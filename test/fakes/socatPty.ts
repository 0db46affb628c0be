// A serial line of the test's own: socat joins two pseudo-terminals, so bytes
// written to `printer` come out of `reader`, as they would reach a printer.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, type ReadStream } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const READY_TIMEOUT_MS = 5_000;

/** Why the pair cannot be made here, or undefined when it can. */
export function socatUnavailableReason(): string | undefined {
  if (process.platform !== "linux") return "pseudo-terminal serial lines are tested on Linux only";
  return spawnSync("socat", ["-V"], { stdio: "ignore" }).error ? "socat not installed; serial line tests skipped" : undefined;
}

export class PtyPair {
  private reading: ReadStream | null = null;
  private readonly received: Buffer[] = [];

  private constructor(
    private readonly dir: string,
    private readonly child: ChildProcess,
    /** The printer's end, where the app writes. */
    readonly printer: string,
    /** The far end, where the bytes arrive. */
    readonly reader: string,
  ) {}

  static async open(): Promise<PtyPair> {
    const dir = mkdtempSync(path.join(tmpdir(), "kestova-pty-"));
    const printer = path.join(dir, "printer");
    const reader = path.join(dir, "reader");
    const child = spawn("socat", ["-d", "-d", `pty,raw,echo=0,link=${printer}`, `pty,raw,echo=0,link=${reader}`], { stdio: "ignore" });
    const pair = new PtyPair(dir, child, printer, reader);
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!(existsSync(printer) && existsSync(reader))) {
      if (Date.now() > deadline || child.exitCode !== null) {
        await pair.close();
        throw new Error("socat did not make its pseudo-terminals");
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return pair;
  }

  /** Starts collecting what arrives at the far end. */
  startReading(): void {
    this.reading = createReadStream(this.reader);
    this.reading.on("data", (chunk) => this.received.push(chunk as Buffer));
    this.reading.on("error", () => undefined);
  }

  /** The bytes that arrived, once there are at least `count` of them. */
  async bytes(count: number, timeoutMs = 5_000): Promise<Buffer> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const all = Buffer.concat(this.received);
      if (all.length >= count || Date.now() > deadline) return all;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async close(): Promise<void> {
    this.reading?.destroy();
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once("exit", resolve));
      this.child.kill("SIGTERM");
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
