import { connect } from "node:net";

export const PROBE_TCP_TIMEOUT_MS = 1200;

/** Whether a TCP connection to the port succeeds in time; nothing is sent, and it never fails. */
export function probeTcpPort(host: string, port: number, timeoutMs: number = PROBE_TCP_TIMEOUT_MS, family?: 4): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const socket = connect({ host, port, family });
    const finish = (open: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeAllListeners();
      // Errors after the answer are of no interest, but an unheard one would crash the process.
      socket.on("error", () => undefined);
      socket.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once("connect", () => finish(true));
    socket.once("error", () => finish(false));
  });
}
