// The central state's edits and actions on one printer: its record saved,
// deleted or edited through the state queue (so the poll loop's write-backs
// undo none of them), and the remote stop, reprint and job download.
import type { PrinterConfig, PrinterSecrets } from "../../shared/state/types";
import { bambuDownloadJobViaIpc } from "../fleet/adapters/bridgeWrappers";
import { remoteActionRefusal, type RemoteAction } from "./printerActions";
import { editStoredPrinter, PRINTER_NOT_FOUND_MESSAGE, withCustomerName, withMaterial, withSavedFields } from "./printerEdits";
import type { StateChangeQueue, WholeStateStore } from "./stateQueue";

export interface RemoteActionAnswer {
  message: string;
}

export interface JobDownloadAnswer {
  message: string;
  path: string;
  filename: string;
}

/** The store of whole states, with the printer writes that also keep its secrets. */
export type PrinterStore = WholeStateStore & {
  savePrinter(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<unknown>;
  deletePrinter(printerId: string): Promise<void>;
};

export interface PrinterOperationsDeps {
  queue: StateChangeQueue;
  config: PrinterStore;
  /** The printers as shown. */
  printers: () => PrinterConfig[];
  /** The poll loop's record of a printer, for one not shown yet. */
  loopRecord: (printerId: string) => PrinterConfig | undefined;
  /** Reloads with the screens kept up. */
  refresh: () => Promise<void>;
  isoNow: () => string;
}

export class PrinterOperations {
  constructor(private readonly deps: PrinterOperationsDeps) {}

  /** Saves a printer's own fields; what else its stored record holds stays (`withSavedFields`). */
  async savePrinter(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<void> {
    await this.deps.queue.exclusive(async () => {
      const stored = (await this.deps.config.load()).printers?.find((candidate) => candidate.id === printer.id);
      return this.deps.config.savePrinter(stored ? withSavedFields(stored, printer) : printer, secrets);
    });
    await this.deps.refresh();
  }

  async deletePrinter(printerId: string): Promise<void> {
    await this.deps.queue.exclusive(() => this.deps.config.deletePrinter(printerId));
    await this.deps.refresh();
  }

  private requireShownPrinter(printerId: string): PrinterConfig {
    const printer = this.deps.printers().find((candidate) => candidate.id === printerId);
    if (!printer) throw new Error(PRINTER_NOT_FOUND_MESSAGE);
    return printer;
  }

  /** Checks the edit on the shown record, then applies it to the record as stored now. */
  private async editPrinter(printerId: string, edit: (printer: PrinterConfig) => PrinterConfig): Promise<void> {
    edit(this.requireShownPrinter(printerId));
    await this.deps.queue.run((state) => editStoredPrinter(state, printerId, edit));
    await this.deps.refresh();
  }

  updateCustomerName(printerId: string, customerName: string): Promise<void> {
    const now = this.deps.isoNow();
    return this.editPrinter(printerId, (printer) => withCustomerName(printer, customerName, now));
  }

  updateMaterial(printerId: string, materialType: string, materialColor: string): Promise<void> {
    const now = this.deps.isoNow();
    return this.editPrinter(printerId, (printer) => withMaterial(printer, materialType, materialColor, now));
  }

  private actionPrinter(action: RemoteAction, printerId: string): PrinterConfig {
    const printer = this.deps.printers().find((candidate) => candidate.id === printerId) ?? this.deps.loopRecord(printerId);
    if (!printer) throw new Error(PRINTER_NOT_FOUND_MESSAGE);
    const refusal = remoteActionRefusal(action, printer.provider);
    if (refusal) throw new Error(refusal);
    return printer;
  }

  async remoteAction(
    action: "stop" | "reprint",
    printerId: string,
    send: (printerId: string) => Promise<{ message: string }>,
  ): Promise<RemoteActionAnswer> {
    const printer = this.actionPrinter(action, printerId);
    const answer = await send(printer.id);
    return { message: answer.message };
  }

  async downloadBambuJob(printerId: string): Promise<JobDownloadAnswer> {
    const printer = this.actionPrinter("download", printerId);
    const answer = await bambuDownloadJobViaIpc(printer.id);
    return { message: answer.message, path: answer.path, filename: answer.filename };
  }
}
