// How deep the state file may nest: as deep as a printer's answer may. Every
// read of the state walks it recursively (copies, merges, the bridge), so a
// file nested thousands deep cannot be used; the store neither writes nor
// reads one.
import { MAX_JSON_NESTING } from "../net/jsonNesting";

export const MAX_STATE_NESTING = MAX_JSON_NESTING;

export const STATE_TOO_DEEP_TO_SAVE_MESSAGE = `The state was not saved: it is nested more than ${MAX_STATE_NESTING} levels deep.`;

export function stateTooDeepToReadMessage(file: string): string {
  return `The saved state cannot be used: ${file} is nested more than ${MAX_STATE_NESTING} levels deep. Mend that file or move it away, then try again.`;
}

export class StateNestingError extends Error {
  constructor() {
    super(STATE_TOO_DEEP_TO_SAVE_MESSAGE);
    this.name = "StateNestingError";
  }
}

/** Whether a value opens more than `limit` objects and arrays inside one another; no recursion. */
export function valueNestingExceeds(value: unknown, limit = MAX_STATE_NESTING): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== "object" || current === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
