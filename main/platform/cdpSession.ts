export type CdpListener<T = unknown> = (params: T) => void;

export interface CdpSendOptions {
  /** The command's own time limit, for work that takes long by nature (a long document printed). */
  timeoutMs?: number;
}

/** One DevTools-protocol session: a page target or the browser itself. */
export interface CdpSession {
  send<T = unknown>(method: string, params?: Record<string, unknown>, options?: CdpSendOptions): Promise<T>;
  on<T = unknown>(event: string, listener: CdpListener<T>): void;
  off<T = unknown>(event: string, listener: CdpListener<T>): void;
}
