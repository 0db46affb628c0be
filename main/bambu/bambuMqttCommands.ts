// The commands the page sends a Bambu Lab printer over its session (stop,
// reprint) and the job file download: each waits for the printer's echo, or
// says what happened without one.
import type { BambuCommandResult, BambuJobDownload } from "../../shared/bridge/bambuApi";
import type { PrinterConfig, ReprintJob } from "../../shared/state/types";
import {
  bambuReprintFailureMessage,
  bambuStopFailureMessage,
  buildBambuReprintCommand,
  buildBambuStopCommand,
  commandReason,
  commandSequenceId,
  interpretBambuProjectFileReport,
  interpretBambuStopReport,
  REPRINT_ACCEPTED_MESSAGE,
  REPRINT_LAN_ONLY_MESSAGE,
  REPRINT_PUBLISH_FAILED_MESSAGE,
  resolveReprintJob,
  STOP_ACCEPTED_MESSAGE,
  STOP_PUBLISH_FAILED_MESSAGE,
  STOP_SENT_MESSAGE,
  type CommandOutcome,
} from "./bambuCommands";
import type { BambuJobMetadataService } from "./bambuJobMetadataService";
import type { BambuMqttSession, CommandWaiter } from "./bambuMqttSession";
import { buildBambuRequestTopic } from "./mqttTopics";
import { isBambuProvider } from "./mqttTransport";
import { FTPS_PRINTER_NOT_FOUND_MESSAGE, NOT_BAMBU_DOWNLOAD_MESSAGE } from "./printerStorage";

/**
 * Thrown by `stopPrint` both for an id with no printer and for a printer of a non-Bambu provider.
 */
export const PRINTER_NOT_FOUND_MESSAGE = "Bambu printer not found";

/** What the commands take from the service that owns the sessions. */
export interface BambuCommandSessions {
  getPrinter: (printerId: string) => PrinterConfig | undefined;
  /** The printer's session, opened when there is none. */
  ensureSession: (printerId: string) => BambuMqttSession;
  /**
   * Read-only view of the open sessions, so a download can look one up without opening it.
   */
  sessions: ReadonlyMap<string, BambuMqttSession>;
  /**
   * Awaited before a stop or reprint goes on; if it rejects, that error reaches the caller and
   * nothing is published.
   */
  waitUntilConnected: (session: BambuMqttSession) => Promise<void>;
  resolveSerial: (printer: PrinterConfig) => string;
  failureText: (session: BambuMqttSession, fallback: string) => string;
  materialService: BambuJobMetadataService;
  now: () => number;
  commandAckTimeoutMs: number;
}

/**
 * Keeps no state of its own: printers, sessions and files are reached through the owner's
 * functions, and commands awaiting an echo sit in the waiter sets of their session.
 */
export class BambuMqttCommands {
  private readonly getPrinter: BambuCommandSessions["getPrinter"];
  private readonly ensureSession: BambuCommandSessions["ensureSession"];
  private readonly sessions: BambuCommandSessions["sessions"];
  private readonly waitUntilConnected: BambuCommandSessions["waitUntilConnected"];
  private readonly resolveSerial: BambuCommandSessions["resolveSerial"];
  private readonly failureText: BambuCommandSessions["failureText"];
  private readonly materialService: BambuJobMetadataService;
  private readonly now: () => number;
  private readonly commandAckTimeoutMs: number;

  /**
   * Copies bare function references that are later called as members of this object, so an owner
   * function that relies on its own `this` has to be bound or an arrow function.
   */
  constructor(owner: BambuCommandSessions) {
    this.getPrinter = owner.getPrinter;
    this.ensureSession = owner.ensureSession;
    this.sessions = owner.sessions;
    this.waitUntilConnected = owner.waitUntilConnected;
    this.resolveSerial = owner.resolveSerial;
    this.failureText = owner.failureText;
    this.materialService = owner.materialService;
    this.now = owner.now;
    this.commandAckTimeoutMs = owner.commandAckTimeoutMs;
  }

  /** Stops the print; the answer says whether the printer accepted. */
  async stopPrint(printerId: string): Promise<BambuCommandResult> {
    const session = this.ensureSession(printerId);
    await this.waitUntilConnected(session);
    // Looked up after the wait, because the printer may have been edited or removed while the
    // connection was coming up.
    const printer = this.getPrinter(printerId);
    if (!printer || !isBambuProvider(printer.provider)) throw new Error(PRINTER_NOT_FOUND_MESSAGE);
    const topic = buildBambuRequestTopic(this.resolveSerial(printer));
    return this.sendCommand(session, topic, buildBambuStopCommand(commandSequenceId(this.now())), session.stopWaiters, {
      interpret: interpretBambuStopReport,
      refusal: bambuStopFailureMessage,
      accepted: STOP_ACCEPTED_MESSAGE,
      unanswered: STOP_SENT_MESSAGE,
      publishFailed: STOP_PUBLISH_FAILED_MESSAGE,
    });
  }

  /** Prints the last job again, from its file on the printer's storage, with its plate and AMS mapping. */
  async reprintPrint(printerId: string): Promise<BambuCommandResult> {
    const session = this.ensureSession(printerId);
    await this.waitUntilConnected(session);
    const printer = this.getPrinter(printerId);
    // A missing printer also ends here: the optional chain yields undefined, which is not
    // "bambu-lan".
    if (printer?.provider !== "bambu-lan") throw new Error(REPRINT_LAN_ONLY_MESSAGE);
    // Resolved once the session is connected, so whatever reports it holds by then can supply the
    // job; without them the printer's saved last job is the source left.
    const job = this.resolveReprintJob(printerId, session, printer);
    // Comes before the command is built, as the command carries this path. A rejection here means
    // the printer was sent nothing.
    const remotePath = await this.materialService.resolveJobRemotePath(printerId, job);
    const topic = buildBambuRequestTopic(this.resolveSerial(printer));
    // The sequence id is taken from the clock after the file lookup, so it reflects the sending
    // and not the request.
    const command = buildBambuReprintCommand(job, remotePath, commandSequenceId(this.now()));
    // The text for no answer names the job: a `jobName` of spaces trims to an empty string and
    // gives way to `fileName`.
    return this.sendCommand(session, topic, command, session.reprintWaiters, {
      interpret: interpretBambuProjectFileReport,
      refusal: bambuReprintFailureMessage,
      accepted: REPRINT_ACCEPTED_MESSAGE,
      unanswered: `Reprint started for ${job.jobName?.trim() || job.fileName}. If nothing happens, enable LAN Only Mode.`,
      publishFailed: REPRINT_PUBLISH_FAILED_MESSAGE,
    });
  }

  /** Saves the printer's current or last job file into Downloads; opens no session for it. */
  async downloadCurrentJob(printerId: string): Promise<BambuJobDownload> {
    const printer = this.getPrinter(printerId);
    if (!printer) throw new Error(FTPS_PRINTER_NOT_FOUND_MESSAGE);
    if (!isBambuProvider(printer.provider)) throw new Error(NOT_BAMBU_DOWNLOAD_MESSAGE);
    // `get` instead of `ensureSession`: with no open session the job can come from nothing but the
    // printer's saved `lastReprintJob`.
    const job = this.resolveReprintJob(printerId, this.sessions.get(printerId), printer);
    return this.materialService.downloadJobFile(printerId, job);
  }

  /**
   * The bare call in the body reaches the imported function of the same name, not this method, so
   * there is no recursion.
   */
  resolveReprintJob(_printerId: string, session: BambuMqttSession | undefined, printer: PrinterConfig): ReprintJob {
    return resolveReprintJob(session?.latestRaw, session?.latest, printer.lastReprintJob);
  }

  /**
   * Publishes a command and answers with the printer's echo: its acceptance,
   * its refusal as a failure, or after the wait the text for no answer.
   */
  private sendCommand(
    session: BambuMqttSession,
    topic: string,
    command: object,
    waiters: Set<CommandWaiter>,
    texts: {
      /**
       * An outcome other than "failed" or "success" leaves the command waiting for a later report.
       */
      interpret: (report: unknown) => CommandOutcome;
      refusal: (reason: string | undefined) => string;
      accepted: string;
      unanswered: string;
      publishFailed: string;
    },
  ): Promise<BambuCommandResult> {
    return new Promise((resolve, reject) => {
      // Echo, timer and publish error all race to this point. Membership in `waiters` is the
      // once-only guard: the first to arrive deletes the waiter and settles, later ones find it
      // gone and return. Taking a waiter out of the set elsewhere would therefore leave its
      // promise pending.
      const finish = (settle: () => void) => {
        if (!waiters.delete(waiter)) return;
        clearTimeout(timer);
        settle();
      };
      const waiter: CommandWaiter = {
        settle: (report) => {
          const outcome = texts.interpret(report);
          if (outcome === "failed") finish(() => reject(new Error(texts.refusal(commandReason(report)))));
          else if (outcome === "success") finish(() => resolve({ ok: true, message: texts.accepted }));
        },
      };
      // Silence resolves with `ok: true`, and just the message tells it apart from an acceptance.
      // The timer starts before the publish, so time spent delivering the command counts towards
      // the wait.
      const timer = setTimeout(() => finish(() => resolve({ ok: true, message: texts.unanswered })), this.commandAckTimeoutMs);
      // Registered before publishing, so that an echo arriving quickly already finds its waiter.
      waiters.add(waiter);
      // At QoS 1 the callback runs when the broker has acknowledged the message or the publish
      // failed. A success settles nothing, as it shows the broker has the command, not that the
      // printer accepted it.
      session.client.publish(topic, JSON.stringify(command), { qos: 1 }, (error) => {
        if (error) finish(() => reject(new Error(this.failureText(session, texts.publishFailed))));
      });
    });
  }
}
