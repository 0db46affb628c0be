const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** Whether a host name stands for this machine's loopback: the only place a test peer may stand in for the cloud. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}
