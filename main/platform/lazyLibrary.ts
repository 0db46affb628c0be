import { createRequire } from "node:module";

const requireHere = createRequire(import.meta.url);

/**
 * A library loaded the first time it is used rather than with the services,
 * which are built while the window's browser starts: the MQTT, FTP, WebSocket
 * and serial-port libraries take over 100 ms together to load, and most starts
 * need none of them at once.
 */
export function lazyLibrary<T>(name: string): () => T {
  let library: T | undefined;
  return () => (library ??= requireHere(name) as T);
}
