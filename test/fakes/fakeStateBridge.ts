// A fake of the state half of the bridge (`window.kestova`): one stored state
// with a revision, conditional whole-state saves and per-printer saves, failing
// the way the real bridge does.

import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PersistedState, PrinterConfig, PrinterSecrets } from "../../shared/state/types";

export const FAKE_CONFLICT_MESSAGE = "The saved state changed since it was loaded.";
const MAIN_PROCESS_KEYS = ["bambuCloud", "materialPlans", "orvaneAccount"] as const;

export const bridgeFailure = (channel: string, message: string) =>
  new Error(`Error invoking remote method '${channel}': Error: ${message}`);

type Stored = PersistedState & { stateRevision?: string };

export class FakeStateBridge {
  file: PersistedState;
  revision = 0;
  readonly calls: string[] = [];
  /** Runs once right after the next `getConfig` took its copy. */
  afterNextLoad: (() => void) | undefined;
  /** Makes the next whole-state save fail with this text. */
  failNextSave: string | undefined;
  private readonly heldAnswers: { call: string; remaining: number; landed: () => void; released: Promise<void> }[] = [];

  constructor(state: Partial<PersistedState> = {}) {
    this.file = { ...createDefaultPersistedState(), ...structuredClone(state) };
  }

  /** A write that the main process makes on its own, between the page's requests. */
  mainProcessWrite(change: (state: PersistedState) => void): void {
    change(this.file);
    this.revision += 1;
  }

  /**
   * Lets the `nth` next call of `call` change the file at once but holds its answer until
   * `release`: the page's write has landed while the page still waits for it.
   */
  holdAnswerOf(call: string, nth = 1): { landed: Promise<void>; release: () => void } {
    let landed!: () => void;
    let release!: () => void;
    const hasLanded = new Promise<void>((resolve) => (landed = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.heldAnswers.push({ call, remaining: nth, landed, released });
    return { landed: hasLanded, release };
  }

  private async answer<T>(call: string, value: T): Promise<T> {
    const held = this.heldAnswers.find((entry) => entry.call === call);
    if (held && --held.remaining === 0) {
      this.heldAnswers.splice(this.heldAnswers.indexOf(held), 1);
      held.landed();
      await held.released;
    }
    return value;
  }

  /** The object to install as `window.kestova`. */
  api() {
    return {
      getConfig: async (): Promise<Stored> => {
        this.calls.push("getConfig");
        const copy = { ...structuredClone(this.file), stateRevision: String(this.revision) };
        const after = this.afterNextLoad;
        this.afterNextLoad = undefined;
        after?.();
        return copy;
      },
      saveConfig: async (state: Stored): Promise<boolean> => {
        this.calls.push("saveConfig");
        if (this.failNextSave !== undefined) {
          const message = this.failNextSave;
          this.failNextSave = undefined;
          throw bridgeFailure("config:save", message);
        }
        if (typeof state.stateRevision === "string" && state.stateRevision !== String(this.revision)) {
          throw bridgeFailure("config:save", FAKE_CONFLICT_MESSAGE);
        }
        const { stateRevision: _revision, ...next } = structuredClone(state);
        for (const key of MAIN_PROCESS_KEYS) {
          if (this.file.settings[key] === undefined) delete next.settings[key];
          else (next.settings as unknown as Record<string, unknown>)[key] = this.file.settings[key];
        }
        this.file = next;
        this.revision += 1;
        return this.answer("saveConfig", true);
      },
      savePrinterAtomic: (payload: { printer: PrinterConfig; secrets?: PrinterSecrets }): Promise<PrinterConfig> => {
        this.calls.push("savePrinterAtomic");
        const printer = structuredClone(payload.printer);
        const index = this.file.printers.findIndex((candidate) => candidate.id === printer.id);
        if (index >= 0) this.file.printers[index] = printer;
        else this.file.printers.push(printer);
        this.revision += 1;
        return this.answer("savePrinterAtomic", structuredClone(printer));
      },
      deletePrinter: (id: string): Promise<boolean> => {
        this.calls.push("deletePrinter");
        this.file.printers = this.file.printers.filter((printer) => printer.id !== id);
        this.revision += 1;
        return this.answer("deletePrinter", true);
      },
      isEncryptionAvailable: async () => true,
      isFfmpegAvailable: async () => false,
      setSecret: async () => true,
    };
  }

  count(call: string): number {
    return this.calls.filter((name) => name === call).length;
  }
}
