// The state file as the store keeps it: read and checked, parsed once per
// version of the file, written whole; the parsed state kept while the file is
// unchanged, and a file that cannot be understood kept aside, said once.
import type { BigIntStats } from "node:fs";
import type { PersistedState, PrinterConfig } from "../../shared/state/types";
import { readFileBounded, statFile, writeFileAtomic } from "../files/atomicFile";
import { stripSecretsFromConfig } from "./printerSecrets";
import { jsonBytesNestingExceeds } from "../net/jsonNesting";
import { StateNestingError, stateTooDeepToReadMessage, valueNestingExceeds } from "./stateNesting";
import { StateSerializer } from "./stateSerializer";
import { isPlainObject, mergeStoredState } from "./stateMerge";
import { lazyDeepCopy } from "./lazyCopy";
import { parseJson, revisionOf, sameFile } from "./storedJson";
import { STATE_FILE_LABEL } from "./storeFileLabels";
import { corruptStateNotice, fileReadFailure, printersNotAListMessage, StateLoadError, stateTooLargeToSaveMessage, StoreWriteError, writeFailure } from "./storeFailures";

/** One limit for reading and for writing, so the store never writes a file it cannot read back. */
export const MAX_STATE_FILE_BYTES = 64 * 1024 * 1024;
/** The revision of a state file that does not exist. */
export const MISSING_STATE_REVISION = "missing";

/** Key of the page's loaded state that carries its revision: sent back, it makes the save conditional; never stored. */
export const STATE_REVISION_KEY = "stateRevision";
/** Key of the page's loaded state that says, once, where a damaged state file was kept; never stored. */
export const STATE_NOTICE_KEY = "stateNotice";
const BRIDGE_ONLY_KEYS: ReadonlySet<string> = new Set([STATE_REVISION_KEY, STATE_NOTICE_KEY]);

/** A state as the file holds it; never changed once built, handed out as copies or, to `updateState`, to read. */
export interface CachedState {
  /** Absent for the defaults that stand in for a state file kept aside. */
  stats?: BigIntStats;
  bytes?: Buffer;
  state: PersistedState;
  revision?: string;
  index?: Map<string, PrinterConfig>;
}

export type StateRead = { kind: "missing" } | { kind: "corrupt" } | { kind: "ok"; entry: CachedState };

/** A record without what only the page's copy carries (whether a camera login is stored). */
function withoutPageMarks(printer: PrinterConfig): PrinterConfig {
  if (!isPlainObject(printer) || !isPlainObject(printer.camera) || !("loginStored" in printer.camera)) return printer;
  const { loginStored: _mark, ...camera } = printer.camera;
  return { ...printer, camera };
}

/** The state as the file holds it: no bridge-only keys, no undefined fields, printers without secrets. */
export function stateForFile(state: PersistedState): Record<string, unknown> {
  const entries = Object.entries(state).filter(([key, value]) => value !== undefined && !BRIDGE_ONLY_KEYS.has(key));
  // fromEntries defines own keys, so a "__proto__" field stays a field.
  const record = Object.fromEntries(entries) as Record<string, unknown>;
  record.printers = state.printers.map((printer) => withoutPageMarks(stripSecretsFromConfig(printer)));
  return record;
}

function buildIndex(printers: readonly PrinterConfig[]): Map<string, PrinterConfig> {
  const index = new Map<string, PrinterConfig>();
  for (const printer of printers) {
    // The first record of an id wins, as a search of the list would find it.
    if (isPlainObject(printer) && typeof printer.id === "string" && !index.has(printer.id)) index.set(printer.id, printer);
  }
  return index;
}

export interface StateFileOptions {
  /** Keep the parsed state between loads while the file is unchanged. */
  cacheState: boolean;
  clock: () => number;
  /** Whether what was read at `checkedAt`, by `clock`, is still trusted without a look at the file. */
  isRecent: (checkedAt: number | undefined) => boolean;
  /** Keeps a file that could be read but not understood, instead of overwriting it; answers where. */
  moveAside: (file: string) => string;
}

export class StateFile {
  private readonly cacheState: boolean;
  private readonly clock: () => number;
  private readonly isRecent: (checkedAt: number | undefined) => boolean;
  private readonly moveAside: (file: string) => string;
  private cache: CachedState | undefined;
  /** When the kept state was last known to match the file, by `clock`. */
  private checkedAt: number | undefined;
  private notice: string | undefined;
  private readonly serializer = new StateSerializer();

  constructor(
    readonly statePath: string,
    options: StateFileOptions,
  ) {
    this.cacheState = options.cacheState;
    this.clock = options.clock;
    this.isRecent = options.isRecent;
    this.moveAside = options.moveAside;
  }

  /** A cached state goes out as a copy; one that nobody keeps goes out as it is. */
  copyOut(entry: CachedState): PersistedState {
    return entry === this.cache ? lazyDeepCopy(entry.state) : entry.state;
  }

  revisionOf(entry: CachedState): string {
    if (!entry.bytes) return MISSING_STATE_REVISION;
    return (entry.revision ??= revisionOf(entry.bytes));
  }

  indexOf(entry: CachedState): Map<string, PrinterConfig> {
    return (entry.index ??= buildIndex(entry.state.printers));
  }

  /** The kept state while it was checked within the recheck time. */
  recentEntry(): CachedState | undefined {
    const cached = this.cache;
    if (cached && this.isRecent(this.checkedAt)) return cached;
    return undefined;
  }

  /** Where a damaged state file was kept, said once. */
  takeStateNotice(): string | undefined {
    const notice = this.notice;
    this.notice = undefined;
    return notice;
  }

  /** The kept state is stale: the file is being replaced. */
  forget(): void {
    this.cache = undefined;
  }

  /**
   * Reads and checks the state file. A file that exists but cannot be read or used
   * fails with a sentence naming it, so nothing is ever saved over it.
   */
  readState(): StateRead {
    const cached = this.cache;
    const cachedStats = cached?.stats;
    let read;
    try {
      read = readFileBounded(this.statePath, MAX_STATE_FILE_BYTES, cachedStats ? (stats) => sameFile(stats, cachedStats) : undefined);
    } catch (error) {
      this.cache = undefined;
      throw fileReadFailure(STATE_FILE_LABEL, this.statePath, error, MAX_STATE_FILE_BYTES);
    }
    if (read.kind === "unchanged" && cached) {
      this.checkedAt = this.clock();
      return { kind: "ok", entry: cached };
    }
    this.cache = undefined;
    if (read.kind !== "read") return { kind: "missing" };
    if (jsonBytesNestingExceeds(read.bytes)) throw new StateLoadError(stateTooDeepToReadMessage(this.statePath));
    const parsed = parseJson(read.bytes);
    if (!isPlainObject(parsed)) {
      const keptAs = this.moveAside(this.statePath);
      this.notice = corruptStateNotice(keptAs);
      return { kind: "corrupt" };
    }
    if (parsed.printers !== undefined && !Array.isArray(parsed.printers)) throw new StateLoadError(printersNotAListMessage(this.statePath));
    const entry: CachedState = { stats: read.stats, bytes: read.bytes, state: mergeStoredState(parsed) };
    if (this.cacheState) {
      this.cache = entry;
      this.checkedAt = this.clock();
    }
    return { kind: "ok", entry };
  }

  currentRevision(): string {
    const read = this.readState();
    return read.kind === "ok" ? this.revisionOf(read.entry) : MISSING_STATE_REVISION;
  }

  /** The file's bytes; `kept` when the store keeps the state afterwards, so later saves may reuse them. */
  stateBytes(record: Record<string, unknown>, kept: boolean): Buffer {
    let bytes: Buffer;
    try {
      bytes = this.serializer.serialize(record, kept && this.cacheState);
    } catch (error) {
      // A value nested thousands deep overflows the serialiser's stack before its bytes can be checked.
      if (error instanceof RangeError && valueNestingExceeds(record)) throw new StateNestingError();
      throw error;
    }
    if (bytes.length > MAX_STATE_FILE_BYTES) throw new StoreWriteError(stateTooLargeToSaveMessage(bytes.length));
    return bytes;
  }

  /** Writes the state file alone and answers it as the current state; kept as such when `keep` says the store owns it. */
  write(state: PersistedState, keep: boolean): CachedState {
    const record = stateForFile(state);
    const bytes = this.stateBytes(record, keep);
    this.cache = undefined;
    try {
      writeFileAtomic(this.statePath, bytes);
    } catch (error) {
      throw writeFailure(STATE_FILE_LABEL, this.statePath, error);
    }
    return this.written(record, bytes, keep);
  }

  /** The state just written as an entry of its own; kept as the current state when `keep` says the store owns it. */
  written(record: Record<string, unknown>, bytes: Buffer, keep: boolean): CachedState {
    const entry: CachedState = { bytes, state: mergeStoredState(record) };
    if (!keep || !this.cacheState) return entry;
    try {
      entry.stats = statFile(this.statePath);
    } catch {
      return entry;
    }
    this.cache = entry;
    this.checkedAt = this.clock();
    return entry;
  }
}
