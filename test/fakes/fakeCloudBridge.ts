// The page's bridge as the cloud panel uses it, in memory: an account that a
// test signs in and out, the account's devices, the secrets written and the
// camera probes. Calls can be held open to order overlapping answers.
import type { BambuCameraProbe } from "../../shared/bridge/bambuApi";
import type { BambuCloudDevice, BambuCloudLoginResult, BambuCloudStatus } from "../../shared/bridge/bambuCloudApi";
import type { KestovaBridge } from "../../shared/bridge/kestovaApi";
import type { LocalNetwork } from "../../shared/ipv4";

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export class FakeCloudBridge {
  status: BambuCloudStatus = { loggedIn: false, region: "global" };
  devices: BambuCloudDevice[] = [];
  loginAnswer: BambuCloudLoginResult = { status: "authenticated" };
  /** Host → open ports; hosts not listed answer both closed. */
  readonly openPorts = new Map<string, { port322: boolean; port6000: boolean }>();
  localNetworks: LocalNetwork[] = [{ address: "192.168.1.7", netmask: "255.255.255.0" }];
  readonly calls: [string, unknown[]][] = [];
  readonly secrets: [string, string, string][] = [];
  /** Method → the message it fails with, as the bridge delivers it. */
  readonly failures = new Map<string, string>();
  /** Method → calls held open until `release`. */
  private readonly held = new Map<string, Deferred<void>[]>();
  private readonly holding = new Set<string>();

  hold(method: string): void {
    this.holding.add(method);
  }

  /** Later calls of the method answer at once again. */
  unhold(method: string): void {
    this.holding.delete(method);
  }

  /** Lets the oldest held call of a method answer (with the state as it is then). */
  async release(method: string): Promise<void> {
    this.held.get(method)?.shift()?.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  heldCount(method: string): number {
    return this.held.get(method)?.length ?? 0;
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter(([name]) => name === method).map(([, args]) => args);
  }

  private async call<T>(method: string, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push([method, args]);
    if (this.holding.has(method)) {
      const gate = deferred<void>();
      this.held.set(method, [...(this.held.get(method) ?? []), gate]);
      await gate.promise;
    } else {
      await Promise.resolve();
    }
    const failure = this.failures.get(method);
    if (failure !== undefined) throw new Error(failure);
    return answer();
  }

  api(): KestovaBridge {
    return {
      bambuCloudStatus: () => this.call("bambuCloudStatus", [], () => ({ ...this.status })),
      bambuCloudLoginStart: (payload) => this.call("bambuCloudLoginStart", [payload], () => this.loginAnswer),
      bambuCloudLoginVerify: (payload) => this.call("bambuCloudLoginVerify", [payload], () => ({ status: "authenticated" as const })),
      bambuCloudLoginToken: (payload) => this.call("bambuCloudLoginToken", [payload], () => ({ status: "authenticated" as const })),
      bambuCloudSendCode: (payload) => this.call("bambuCloudSendCode", [payload], () => ({ ok: true as const })),
      bambuCloudLogout: () =>
        this.call("bambuCloudLogout", [], () => {
          this.status = { loggedIn: false, region: "global" };
          return { ok: true as const };
        }),
      bambuCloudListDevices: () => this.call("bambuCloudListDevices", [], () => this.devices.map((device) => ({ ...device }))),
      bambuCloudBind: (payload) => this.call("bambuCloudBind", [payload], () => ({ ok: true as const })),
      setSecret: (ownerId, name, value) =>
        this.call("setSecret", [ownerId, name, value], () => {
          this.secrets.push([ownerId, name, value]);
          return true as const;
        }),
      probeBambuCameraHost: (raw) =>
        this.call("probeBambuCameraHost", [raw], (): BambuCameraProbe => {
          const host = typeof raw === "string" ? raw : raw.host;
          const ports = this.openPorts.get(host) ?? { port322: false, port6000: false };
          return { host, localIps: this.localNetworks.map((n) => n.address), localNetworks: this.localNetworks, ...(host ? ports : { port322: false, port6000: false }) };
        }),
    };
  }
}
