// When a printer's kept snapshot may answer a request, and when a session that
// lost its connection is replaced.

/** A kept snapshot at most this old is answered at once. */
export const SNAPSHOT_FRESH_MS = 12_000;
/** At most this old it is still answered while the printer is out of reach. */
export const SNAPSHOT_STALE_MS = 90_000;
/** A session without connection this long is replaced at the next request. */
export const RECREATE_AFTER_MS = 12_000;
/** How long a request waits for a report, and again once the wildcard is on. */
export const SNAPSHOT_WAIT_MS = 8_000;
/** A wait shorter than this after the wildcard went on is not started again. */
export const MIN_REMAINING_WAIT_MS = 100;

export type SnapshotCacheAction = "fresh" | "stale" | "wait" | "none";

export function resolveBambuSnapshotCacheAction(
  now: number,
  lastUpdate: number | undefined,
  connected: boolean,
  freshMs: number = SNAPSHOT_FRESH_MS,
  staleMs: number = SNAPSHOT_STALE_MS,
): SnapshotCacheAction {
  if (lastUpdate === undefined) return "none";
  const age = now - lastUpdate;
  if (age < 0) return "none";
  if (age <= freshMs) return "fresh";
  if (age <= staleMs) return connected ? "wait" : "stale";
  return "none";
}

export function shouldRecreateBambuMqttSession(
  now: number,
  connected: boolean,
  disconnectedAt: number | undefined,
  recreateAfterMs: number = RECREATE_AFTER_MS,
): boolean {
  if (connected || disconnectedAt === undefined) return false;
  return now - disconnectedAt >= recreateAfterMs;
}
