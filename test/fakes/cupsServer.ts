// A print scheduler of the test's own: CUPS with a private configuration in a
// temporary folder, listening only on its own socket there, so runs side by
// side never share queues. Its "KestovaPDF" queue (cups-pdf) writes each job
// as a PDF into the PDF folder of the job's user.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

const READY_TIMEOUT_MS = 10_000;
export const PDF_QUEUE = "KestovaPDF";
const CUPS_PDF_MODEL = "lsb/usr/cups-pdf/CUPS-PDF_opt.ppd";

/** Why the scheduler cannot run here, or undefined when it can. */
export function cupsUnavailableReason(): string | undefined {
  if (typeof process.getuid === "function" && process.getuid() !== 0) return "CUPS tests need root (cups-pdf runs as root); skipped";
  for (const file of ["/usr/sbin/cupsd", "/usr/sbin/lpadmin", "/usr/lib/cups/backend/cups-pdf"]) {
    if (!existsSync(file)) return `${file} not installed (cups, printer-driver-cups-pdf); CUPS tests skipped`;
  }
  return undefined;
}

export class CupsServer {
  private child: ChildProcess | null = null;

  private constructor(
    readonly dir: string,
    /** Environment that points lp, lpstat and lpadmin at this scheduler. */
    readonly env: NodeJS.ProcessEnv,
  ) {}

  static async start(): Promise<CupsServer> {
    const dir = mkdtempSync(path.join(tmpdir(), "kestova-cups-"));
    for (const sub of ["etc/ppd", "etc/ssl", "spool/tmp", "cache", "run", "log"]) mkdirSync(path.join(dir, sub), { recursive: true });
    // The filters run as the scheduler's own user and keep their temporary files here.
    chmodSync(dir, 0o755);
    chmodSync(path.join(dir, "spool", "tmp"), 0o1777);
    const socket = path.join(dir, "run", "cups.sock");
    writeFileSync(
      path.join(dir, "etc", "cupsd.conf"),
      [
        `Listen ${socket}`,
        "Browsing No",
        "BrowseLocalProtocols none",
        "DefaultAuthType None",
        "WebInterface No",
        "LogLevel warn",
        "<Location />",
        "  Order allow,deny",
        "  Allow all",
        "</Location>",
        "<Policy default>",
        "  <Limit All>",
        "    Order deny,allow",
        "  </Limit>",
        "</Policy>",
        "",
      ].join("\n"),
    );
    writeFileSync(
      path.join(dir, "etc", "cups-files.conf"),
      [
        `ServerRoot ${path.join(dir, "etc")}`,
        `RequestRoot ${path.join(dir, "spool")}`,
        `TempDir ${path.join(dir, "spool", "tmp")}`,
        `CacheDir ${path.join(dir, "cache")}`,
        `StateDir ${path.join(dir, "run")}`,
        `ErrorLog ${path.join(dir, "log", "error_log")}`,
        `AccessLog ${path.join(dir, "log", "access_log")}`,
        `PageLog ${path.join(dir, "log", "page_log")}`,
        "ServerBin /usr/lib/cups",
        "DataDir /usr/share/cups",
        "SystemGroup root",
        "",
      ].join("\n"),
    );
    const env = { ...process.env, CUPS_SERVER: socket };
    const server = new CupsServer(dir, env);
    server.child = spawn(
      "/usr/sbin/cupsd",
      ["-f", "-c", path.join(dir, "etc", "cupsd.conf"), "-s", path.join(dir, "etc", "cups-files.conf")],
      { stdio: "ignore" },
    );
    const deadline = Date.now() + READY_TIMEOUT_MS;
    for (;;) {
      const { stdout } = await run("lpstat", ["-r"], { env }).catch(() => ({ stdout: "" }));
      if (stdout.includes("scheduler is running")) break;
      if (Date.now() > deadline) {
        await server.stop();
        throw new Error("cupsd did not start");
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return server;
  }

  /** Adds the PDF queue, enabled and accepting jobs; `asDefault` makes it the default queue. */
  async addPdfQueue(asDefault = false): Promise<void> {
    // Files are named after the job's title, as lp's -t gives it, so each test finds its own.
    await run("/usr/sbin/lpadmin", ["-p", PDF_QUEUE, "-E", "-v", "cups-pdf:/", "-m", CUPS_PDF_MODEL, "-o", "TitlePref=1", "-o", "Label=2"], {
      env: this.env,
    });
    if (asDefault) await run("/usr/sbin/lpadmin", ["-d", PDF_QUEUE], { env: this.env });
  }

  /** The PDF cups-pdf wrote for the job of this title, once it is complete. */
  async waitForPdf(title: string, timeoutMs = 20_000): Promise<string> {
    const folder = path.join(homedir(), "PDF");
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const found = existsSync(folder) ? readdirSync(folder).find((name) => name.startsWith(title) && name.endsWith(".pdf")) : undefined;
      // cups-pdf writes the file as it goes; it is done once it ends with the PDF trailer.
      if (found && /%%EOF\s*$/.test(readFileSync(path.join(folder, found), "latin1").slice(-32))) return path.join(folder, found);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`no PDF of the job ${title} under ${folder}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
