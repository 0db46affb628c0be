import { cloneJson } from "./cloneJson";

function defineValue(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * A deep copy of a parsed JSON object whose top-level values are copied on first
 * access. A printer lookup touches `printers` and `settings` only, so it never
 * pays for copying a long job history. Reads, writes, spreads and JSON.stringify
 * behave as on a plain copy; the source is never changed through it.
 */
export function lazyDeepCopy<T extends object>(source: T): T {
  const copy = {} as T;
  for (const key of Object.keys(source)) {
    Object.defineProperty(copy, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = cloneJson((source as Record<string, unknown>)[key]);
        defineValue(copy, key, value);
        return value;
      },
      set(value: unknown) {
        defineValue(copy, key, value);
      },
    });
  }
  return copy;
}
