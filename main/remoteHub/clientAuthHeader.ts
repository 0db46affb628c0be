// Client mode's request hook: the page shows the hub's camera addresses as
// plain images, and the window's hook adds the hub token to exactly those
// requests, so the token never appears in an address. Role, base address and
// token are read afresh for every request.

import type { ResolvedRemoteHubSettings } from "./remoteHubSettings";
import { normalizeRemoteHubBaseUrl } from "./remoteHubSettings";

export interface ClientAuthSource {
  settings: () => ResolvedRemoteHubSettings;
  token: () => string | undefined;
}

/** What a window's hook is told when the addresses it watches may have changed. */
export interface WatchingHook {
  refresh(): void;
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Whether a request goes to the hub at `base`: same origin, as parsed (so the
 * scheme's case does not matter and 100.64.0.50 is not 100.64.0.5), and a path
 * that is the base's path or goes on from it with "/".
 */
export function isUnderHubBase(requestUrl: string, base: string): boolean {
  const request = parse(requestUrl);
  const hub = parse(base);
  if (!request || !hub || (hub.protocol !== "http:" && hub.protocol !== "https:")) return false;
  if (request.origin !== hub.origin || request.username !== "" || request.password !== "") return false;
  const basePath = hub.pathname.replace(/\/+$/, "");
  return basePath === "" || request.pathname === basePath || request.pathname.startsWith(`${basePath}/`);
}

/** The origin of a hub base address, or nothing when it is not an http(s) address. */
export function hubOrigin(base: string): string | undefined {
  const hub = parse(base);
  return hub && (hub.protocol === "http:" || hub.protocol === "https:") ? hub.origin : undefined;
}

export class ClientAuthHeader {
  /** The base address of the last client application or camera lookup; none in other roles. */
  private baseUrl: string | undefined;
  private installed = false;
  private readonly hooks = new Set<WatchingHook>();

  constructor(private readonly source: ClientAuthSource) {}

  /** Installs the hook once per process; it is never removed. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.refresh();
  }

  setBaseUrl(base: string | undefined): void {
    if (this.baseUrl === base) return;
    this.baseUrl = base;
    this.refresh();
  }

  watch(hook: WatchingHook): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  private currentBase(settings: ResolvedRemoteHubSettings): string {
    return this.baseUrl ?? normalizeRemoteHubBaseUrl(settings.clientBaseUrl ?? "");
  }

  /** The origins the windows' hooks pause now: the hub's, in the client role once installed. */
  watchedOrigins(): string[] {
    if (!this.installed) return [];
    const settings = this.source.settings();
    if (settings.role !== "client") return [];
    const origin = hubOrigin(this.currentBase(settings));
    return origin ? [origin] : [];
  }

  /** The Authorization header for a request of the page, or nothing to send it unchanged. */
  authorizationFor(requestUrl: string): string | undefined {
    if (!this.installed) return undefined;
    const settings = this.source.settings();
    if (settings.role !== "client") return undefined;
    const token = this.source.token()?.trim();
    const base = this.currentBase(settings);
    if (!token || base === "" || !isUnderHubBase(requestUrl, base)) return undefined;
    return `Bearer ${token}`;
  }

  /** Tells the windows' hooks to read the watched origins again. */
  refresh(): void {
    for (const hook of this.hooks) hook.refresh();
  }
}
