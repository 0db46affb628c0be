// CUPS's IPP Everywhere test printer (ippeveprinter) as a network printer of
// the test's own: in a network namespace with a private address, announced
// through an avahi daemon on a private system bus (ippeveprinter will not run
// without DNS-SD), reached on port 631 of that address. It takes JPEG only,
// and keeps every job's file.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { NetnsHost } from "./netnsHost";

const READY_TIMEOUT_MS = 15_000;
const PRINTER_PORT = 18632;
export const IPP_PORT = 631;

const TOOLS = ["/usr/sbin/ippeveprinter", "/usr/sbin/avahi-daemon", "/usr/bin/dbus-daemon", "/usr/bin/socat"];

/** Why the printer cannot run here, or undefined when it can (network namespaces are checked by the caller). */
export function ippEveUnavailableReason(): string | undefined {
  const missing = TOOLS.filter((tool) => !existsSync(tool));
  if (missing.length > 0) return `${missing.join(", ")} not installed (cups-ipp-utils, avahi-daemon, dbus, socat); IPP printer tests skipped`;
  return spawnSync("id", ["-u", "messagebus"], { stdio: "ignore" }).status === 0 ? undefined : "no messagebus user for a system bus; IPP printer tests skipped";
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export class IppEveHost {
  private readonly children: ChildProcess[] = [];

  private constructor(
    private readonly dir: string,
    private readonly host: NetnsHost,
  ) {}

  /** The printer's private address. */
  get address(): string {
    return this.host.address;
  }

  static async start(): Promise<IppEveHost> {
    const dir = mkdtempSync(path.join(tmpdir(), "kestova-ippeve-"));
    const jobs = path.join(dir, "jobs");
    mkdirSync(jobs);
    mkdirSync(path.join(dir, "spool"));
    const host = await NetnsHost.create();
    const printer = new IppEveHost(dir, host);
    try {
      const bus = path.join(dir, "sysbus");
      const busEnv = { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${bus}` };
      printer.keep(
        spawn("dbus-daemon", ["--config-file=/usr/share/dbus-1/system.conf", `--address=unix:path=${bus}`, "--nofork", "--nopidfile"], {
          stdio: "ignore",
        }),
      );
      await waitFor(() => existsSync(bus), "the private system bus");

      writeFileSync(
        path.join(dir, "avahi.conf"),
        "[server]\nuse-ipv4=yes\nuse-ipv6=no\nenable-dbus=yes\nratelimit-interval-usec=0\n[wide-area]\nenable-wide-area=no\n[publish]\npublish-workstation=no\npublish-hinfo=no\n",
      );
      // avahi keeps its pid file and socket in a fixed folder under /run: this
      // one gets a /run of its own inside the namespace, so runs never share it.
      const avahi = spawn(
        "ip",
        [
          "netns",
          "exec",
          host.namespace,
          "sh",
          "-c",
          'mount -t tmpfs tmpfs /run && exec avahi-daemon --no-drop-root --no-chroot --no-rlimits -f "$0"',
          path.join(dir, "avahi.conf"),
        ],
        { stdio: ["ignore", "ignore", "pipe"], env: busEnv },
      );
      printer.keep(avahi);
      await waitFor(
        () => spawnSync("dbus-send", ["--system", "--print-reply", "--dest=org.freedesktop.Avahi", "/", "org.freedesktop.Avahi.Server.GetState"], { env: busEnv }).status === 0,
        "avahi",
      );

      // Each job's file is copied out before the printer deletes it, and appears whole.
      const script = path.join(dir, "job.sh");
      writeFileSync(script, `#!/bin/sh\ncp "$1" "${dir}/job.part.$$" && mv "${dir}/job.part.$$" "${jobs}/$(basename "$1")"\n`, { mode: 0o755 });
      printer.keep(
        spawn(
          "ip",
          ["netns", "exec", host.namespace, "ippeveprinter", "-n", "localhost", "-p", String(PRINTER_PORT), "-d", path.join(dir, "spool"), "-f", "image/jpeg", "-c", script, "Kestova IPP"],
          { stdio: "ignore", env: busEnv },
        ),
      );
      await host.waitForListener(PRINTER_PORT);
      printer.keep(
        spawn("ip", ["netns", "exec", host.namespace, "socat", `TCP-LISTEN:${IPP_PORT},bind=${host.address},fork,reuseaddr`, `TCP:127.0.0.1:${PRINTER_PORT}`], {
          stdio: "ignore",
        }),
      );
      await host.waitForListener(IPP_PORT);
      return printer;
    } catch (error) {
      await printer.stop();
      throw error;
    }
  }

  /** The files of the jobs printed so far, oldest first. */
  jobFiles(): Buffer[] {
    const folder = path.join(this.dir, "jobs");
    return readdirSync(folder)
      .sort()
      .map((name) => readFileSync(path.join(folder, name)));
  }

  async waitForJobs(count: number, timeoutMs = 10_000): Promise<Buffer[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.jobFiles().length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    return this.jobFiles();
  }

  async stop(): Promise<void> {
    const exits = this.children.filter((child) => child.exitCode === null).map((child) => new Promise((resolve) => child.once("exit", resolve)));
    for (const child of this.children) child.kill("SIGTERM");
    await Promise.all(exits);
    await this.host.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private keep(child: ChildProcess): void {
    child.on("error", () => undefined);
    this.children.push(child);
  }
}
