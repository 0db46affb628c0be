// A loopback port that never answers a connection: a listener with no room in
// its accept queue, which it never empties, so the kernel drops every further
// SYN (Linux). Time-limit tests dial it instead of an address off this machine.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { connect } from "node:net";

const PYTHON = "/usr/bin/python3";
// Listens with a backlog of 0 and never accepts; ends when its stdin closes.
const LISTENER = [
  "import socket, sys",
  "s = socket.socket()",
  "s.bind(('127.0.0.1', 0))",
  "s.listen(0)",
  "print(s.getsockname()[1], flush=True)",
  "sys.stdin.read()",
].join("\n");

export interface SilentPort {
  host: string;
  port: number;
  close(): Promise<void>;
}

export async function openSilentPort(): Promise<SilentPort> {
  const child: ChildProcess = spawn(PYTHON, ["-c", LISTENER], { stdio: ["pipe", "pipe", "ignore"] });
  const ended = Promise.race([once(child, "error"), once(child, "exit")]).then(() => {
    throw new Error(`${PYTHON} could not start the silent listener`);
  });
  const [line] = (await Promise.race([once(child.stdout!, "data"), ended])) as [Buffer];
  ended.catch(() => undefined);
  const port = Number(line.toString().trim());
  if (!Number.isInteger(port) || port <= 0) throw new Error(`the silent listener gave no port: ${line.toString()}`);
  const host = "127.0.0.1";
  // One connection fills the queue; it stays there, never accepted.
  const filler = connect({ host, port });
  await once(filler, "connect");
  return {
    host,
    port,
    close: async () => {
      filler.destroy();
      const exited = once(child, "exit");
      child.stdin?.end();
      await exited;
    },
  };
}
