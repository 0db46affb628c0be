// Children that answer lines, and the CPU, RSS and renderer of processes read from /proc.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createInterface } from "node:readline";

// ---- a child that answers lines ---------------------------------------------------------

export interface LineChild {
  child: ChildProcess;
  /** Writes a request line and answers the next line back. */
  ask(line: string): Promise<string>;
}

/** This script in another role (`--import tsx` and its arguments), or a plain script of its own. */
export async function startLineChild(args: string[]): Promise<LineChild> {
  const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`${args[0]} ended`);
    return value;
  };
  const ready = await next();
  if (ready !== "ready") throw new Error(`${args[0]} said ${ready}`);
  return {
    child,
    ask: (line) => {
      child.stdin.write(`${line}\n`);
      return next();
    },
  };
}

// ---- processes from /proc ----------------------------------------------------------------

export const TICKS = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim()) || 100;

export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

export function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : 0;
}

export function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The window's renderer: the largest renderer process below the app. */
export function rendererPid(appPid: number): number | undefined {
  const all: number[] = [];
  const walk = (pid: number) => {
    for (const child of childrenOf(pid)) {
      all.push(child);
      walk(child);
    }
  };
  walk(appPid);
  const renderers = all.filter((pid) => {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      return cmdline.includes("--type=renderer") && !cmdline.includes("--extension-process");
    } catch {
      return false;
    }
  });
  return renderers.sort((a, b) => rssMb(b) - rssMb(a))[0];
}
