export type CdpListener<T = unknown> = (params: T) => void;

/** One DevTools-protocol session: a page target or the browser itself. */
export interface CdpSession {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  on<T = unknown>(event: string, listener: CdpListener<T>): void;
  off<T = unknown>(event: string, listener: CdpListener<T>): void;
}
