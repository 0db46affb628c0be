export const STATE_CONFLICT_MESSAGE = "The saved state changed since it was loaded.";

/** A whole-state save refused because the file is no longer the one its caller loaded. */
export class StateConflictError extends Error {
  constructor() {
    super(STATE_CONFLICT_MESSAGE);
    this.name = "StateConflictError";
  }
}
