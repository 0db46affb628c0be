import { pathToFileURL } from "node:url";
import { APP_TITLE } from "./appIdentity";
import { DbusConnection, sessionBusSocket } from "./dbusConnection";
import type { DbusMessage } from "./dbusWire";
import { runProgram } from "./runProgram";

// The page's desktop notifications, shown by the system under the app's own
// name and icon (never by the browser, which names the page's origin); a
// click brings the app window to the front. Where the system has no
// notification service, nothing is shown and nothing fails.

/** The app's id on Windows, which toasts are shown under. */
export const APP_USER_MODEL_ID = "com.orvane.kestova";
// Titles and bodies longer than this are cut; no notification needs more.
export const MAX_NOTIFICATION_TEXT = 1_000;
// How long a toast's helper waits for a click.
export const TOAST_CLICK_WAIT_S = 30;

const NOTIFICATIONS = "org.freedesktop.Notifications";
const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";
// The action the service sends when the notification itself is clicked.
const DEFAULT_ACTION = "default";
export const OPEN_ACTION_LABEL = "Open";

export interface DesktopNotifier {
  show(title: string, body: string): void;
  close(): void;
}

export interface DesktopNotifierOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The app's icon file, or none. */
  iconPath?: string | null;
  /** A notification was clicked. */
  onActivated: () => void;
}

function clip(text: string): string {
  return text.length > MAX_NOTIFICATION_TEXT ? `${text.slice(0, MAX_NOTIFICATION_TEXT - 1)}…` : text;
}

/** The body as a service that reads markup shows it: the text as it is. */
export function escapeNotificationMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The freedesktop notification service on the session bus (Linux and other
 * free desktops): one connection, opened at the first notification and again
 * after it closed.
 */
export class FreedesktopNotifier implements DesktopNotifier {
  private connection: Promise<DbusConnection | null> | null = null;
  private readonly shown = new Set<number>();
  private markup = false;
  private closed = false;

  constructor(private readonly options: DesktopNotifierOptions) {}

  show(title: string, body: string): void {
    void this.send(clip(title), clip(body)).catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    void this.connection?.then((connection) => connection?.close());
    this.connection = null;
  }

  private async send(title: string, body: string): Promise<void> {
    const connection = await this.connect();
    if (!connection) return;
    const reply = await connection.call({
      destination: NOTIFICATIONS,
      path: NOTIFICATIONS_PATH,
      interface: NOTIFICATIONS,
      member: "Notify",
      signature: "susssasa{sv}i",
      body: [
        APP_TITLE,
        0,
        this.options.iconPath ? pathToFileURL(this.options.iconPath).href : "",
        title,
        this.markup ? escapeNotificationMarkup(body) : body,
        [DEFAULT_ACTION, OPEN_ACTION_LABEL],
        [],
        -1,
      ],
    });
    if (typeof reply.body[0] === "number") this.shown.add(reply.body[0]);
  }

  private connect(): Promise<DbusConnection | null> {
    if (this.closed) return Promise.resolve(null);
    this.connection ??= (async () => {
      const socketPath = sessionBusSocket(this.options.env ?? process.env);
      if (!socketPath) return null;
      const connection = await DbusConnection.open(socketPath);
      connection.onClosed(() => (this.connection = null));
      connection.onSignal((message) => this.onSignal(message));
      const rule = (member: string) => `type='signal',interface='${NOTIFICATIONS}',path='${NOTIFICATIONS_PATH}',member='${member}'`;
      await Promise.all([connection.addMatch(rule("ActionInvoked")), connection.addMatch(rule("NotificationClosed"))]);
      const capabilities = await connection
        .call({ destination: NOTIFICATIONS, path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS, member: "GetCapabilities" })
        .then((reply): unknown[] => (Array.isArray(reply.body[0]) ? reply.body[0] : []))
        .catch((): unknown[] => []);
      // A service that reads markup would take a job name's "<" as a tag.
      this.markup = capabilities.includes("body-markup");
      return connection;
    })().catch(() => {
      // No bus or no service: asked again at the next notification.
      this.connection = null;
      return null;
    });
    return this.connection;
  }

  private onSignal(message: DbusMessage): void {
    if (message.interface !== NOTIFICATIONS || message.path !== NOTIFICATIONS_PATH) return;
    const id = message.body[0];
    if (typeof id !== "number" || !this.shown.has(id)) return;
    if (message.member === "ActionInvoked" && message.body[1] === DEFAULT_ACTION) this.options.onActivated();
    if (message.member === "NotificationClosed") this.shown.delete(id);
  }
}

// Values reach the script through its environment, never through its text.
const WINDOWS_TOAST_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  "[Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] > $null",
  "$kind = if ($env:KESTOVA_NOTIFY_ICON) { 'ToastImageAndText02' } else { 'ToastText02' }",
  "$xml = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::$kind)",
  "$texts = $xml.GetElementsByTagName('text')",
  "$texts.Item(0).AppendChild($xml.CreateTextNode($env:KESTOVA_NOTIFY_TITLE)) > $null",
  "$texts.Item(1).AppendChild($xml.CreateTextNode($env:KESTOVA_NOTIFY_BODY)) > $null",
  "if ($env:KESTOVA_NOTIFY_ICON) { $xml.GetElementsByTagName('image').Item(0).SetAttribute('src', $env:KESTOVA_NOTIFY_ICON) }",
  "$toast = [Windows.UI.Notifications.ToastNotification]::new($xml)",
  "Register-ObjectEvent -InputObject $toast -EventName Activated -SourceIdentifier KestovaToast > $null",
  "[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($env:KESTOVA_APP_ID).Show($toast)",
  `if (Wait-Event -SourceIdentifier KestovaToast -Timeout ${TOAST_CLICK_WAIT_S}) { [Console]::Out.Write('activated') }`,
].join("\n");

// The arguments reach the script as its run handler's list.
const MAC_NOTIFICATION_SCRIPT = ["on run argv", "display notification (item 2 of argv) with title (item 1 of argv)", "end run"];

/** A toast under the app's id (Windows), or the system's notification (macOS), each shown by a small system program. */
class ProgramNotifier implements DesktopNotifier {
  private readonly closing = new AbortController();

  constructor(private readonly options: DesktopNotifierOptions & { platform: NodeJS.Platform }) {}

  show(title: string, body: string): void {
    const env = this.options.env ?? process.env;
    const signal = this.closing.signal;
    if (this.options.platform === "win32") {
      const script = Buffer.from(WINDOWS_TOAST_SCRIPT, "utf16le").toString("base64");
      void runProgram("powershell.exe", ["-NoProfile", "-NonInteractive", "-EncodedCommand", script], {
        env: {
          ...env,
          KESTOVA_APP_ID: APP_USER_MODEL_ID,
          KESTOVA_NOTIFY_TITLE: clip(title),
          KESTOVA_NOTIFY_BODY: clip(body),
          KESTOVA_NOTIFY_ICON: this.options.iconPath ?? "",
        },
        timeoutMs: (TOAST_CLICK_WAIT_S + 5) * 1000,
        signal,
      }).then((result) => {
        if (result.stdout.includes("activated")) this.options.onActivated();
      });
      return;
    }
    // The system shows it under the script runner's name; a click opens nothing of ours.
    void runProgram("osascript", [...MAC_NOTIFICATION_SCRIPT.flatMap((line) => ["-e", line]), clip(title), clip(body)], {
      env,
      timeoutMs: 10_000,
      signal,
    });
  }

  close(): void {
    this.closing.abort();
  }
}

export function createDesktopNotifier(options: DesktopNotifierOptions): DesktopNotifier {
  const platform = options.platform ?? process.platform;
  if (platform === "win32" || platform === "darwin") return new ProgramNotifier({ ...options, platform });
  return new FreedesktopNotifier(options);
}
