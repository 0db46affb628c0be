// A stand-in for the Tailscale command-line tool (not packaged for Debian),
// answering `ip -4` and `status --json` as the real tool does in each state.
// The state is read from a file beside the script, so a test can change it.

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export type TailscaleFakeMode =
  /** Signed in: one Tailscale IPv4 address and an IPv6 one, backend "Running". */
  | "running"
  /** Installed but signed out: `ip` fails, the backend needs a login. */
  | "signed-out"
  /** Hangs on every call. */
  | "hang"
  /** Prints something other than JSON for its status. */
  | "garbage"
  /** Prints far more than any answer needs. */
  | "flood";

export const FAKE_TAILSCALE_IP = "100.64.0.7";

const SCRIPT = `#!/bin/sh
mode=$(cat "$(dirname "$0")/mode")
case "$mode:$1" in
  running:ip|garbage:ip) echo "${FAKE_TAILSCALE_IP}"; echo "fd7a:115c:a1e0::7" ;;
  running:status) echo '{"Version":"1.80.0","BackendState":"Running","Self":{"TailscaleIPs":["${FAKE_TAILSCALE_IP}"]}}' ;;
  signed-out:ip) echo "no current Tailscale IPs; state: NeedsLogin" >&2; exit 1 ;;
  signed-out:status) echo '{"Version":"1.80.0","BackendState":"NeedsLogin"}' ;;
  garbage:status) echo "Logged out." ;;
  flood:*) yes "${FAKE_TAILSCALE_IP}" | head -c 200000; yes "e" | head -c 200000 >&2 ;;
  hang:*) exec sleep 30 ;;
  *) echo "unknown command" >&2; exit 2 ;;
esac
`;

export class TailscaleFake {
  readonly dir = mkdtempSync(path.join(tmpdir(), "kestova-tailscale-"));
  /** The executable, as TAILSCALE_EXE names it. */
  readonly path = path.join(this.dir, "tailscale");

  constructor(mode: TailscaleFakeMode = "running") {
    writeFileSync(this.path, SCRIPT);
    chmodSync(this.path, 0o755);
    this.setMode(mode);
  }

  setMode(mode: TailscaleFakeMode): void {
    writeFileSync(path.join(this.dir, "mode"), mode);
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
