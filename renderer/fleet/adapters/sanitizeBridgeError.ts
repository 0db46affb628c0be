// A failed bridge call reaches the page as
// "Error invoking remote method '<channel>': Error: <service message>". The
// page takes the bridge only through `withCleanFailures`, so every failure it
// receives holds the service's sentence alone, whichever screen shows it.

export const REQUEST_FAILED_MESSAGE = "Request failed";

const MAX_PASSES = 3;
const BRIDGE_PREFIX = /^Error invoking remote method '[^']+':\s*/i;
const CLOUD_ERROR_PREFIX = /^BambuCloudApiError:\s*/i;
const ERROR_PREFIX = /^Error:\s*/i;

/** The message without the bridge's prefixes; empty when nothing else is left. */
export function stripBridgePrefixes(message: string): string {
  let text = message.trim();
  for (let pass = 0; pass < MAX_PASSES; pass += 1) {
    const before = text;
    text = text.replace(BRIDGE_PREFIX, "");
    text = text.replace(CLOUD_ERROR_PREFIX, "");
    text = text.replace(ERROR_PREFIX, "");
    if (text === before) break;
    text = text.trim();
  }
  return text;
}

export function sanitizeBridgeError(message: string): string {
  return stripBridgePrefixes(message) || REQUEST_FAILED_MESSAGE;
}

export function sanitizeProviderIpcError(failure: unknown): string {
  if (failure instanceof Error) return sanitizeBridgeError(failure.message);
  if (typeof failure === "string") return sanitizeBridgeError(failure);
  return REQUEST_FAILED_MESSAGE;
}

/**
 * The failure as the page receives it: an error holds the service's sentence
 * alone, the bridge's error as its cause; a sentence left empty stays empty, so
 * the caller's own text for a failure without one still applies.
 */
function cleanFailure(failure: unknown): unknown {
  if (failure instanceof Error) return new Error(stripBridgePrefixes(failure.message), { cause: failure });
  return typeof failure === "string" ? stripBridgePrefixes(failure) : failure;
}

type Operation = (...args: unknown[]) => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}

/**
 * The bridge with every operation's failure cleaned; what it offers and answers
 * stays as it is. It reads the bridge at each use, so an operation added later
 * is offered too, and an operation is the same function each time it is read.
 */
export function withCleanFailures<T extends object>(bridge: T): T {
  const wrapped = new WeakMap<Operation, Operation>();
  const wrap = (operation: Operation): Operation => {
    let clean = wrapped.get(operation);
    if (!clean) {
      clean = (...args: unknown[]): unknown => {
        let answer: unknown;
        try {
          answer = operation.apply(bridge, args);
        } catch (failure) {
          throw cleanFailure(failure);
        }
        if (!isThenable(answer)) return answer;
        return Promise.resolve(answer).catch((failure: unknown) => Promise.reject(cleanFailure(failure) as Error));
      };
      wrapped.set(operation, clean);
    }
    return clean;
  };
  const read = (key: string | symbol): unknown => {
    const value: unknown = Reflect.get(bridge, key);
    return typeof value === "function" ? wrap(value as Operation) : value;
  };
  // An empty target: the page's real bridge is frozen, and a proxy of it could not hand out other functions.
  return new Proxy({} as T, {
    get: (_target, key) => read(key),
    has: (_target, key) => Reflect.has(bridge, key),
    ownKeys: () => Reflect.ownKeys(bridge),
    getOwnPropertyDescriptor: (_target, key) => {
      if (!Object.prototype.hasOwnProperty.call(bridge, key)) return undefined;
      return { value: read(key), writable: false, enumerable: true, configurable: true };
    },
  });
}
