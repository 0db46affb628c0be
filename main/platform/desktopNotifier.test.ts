import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  startNotificationService,
  startSessionBus,
  type NotificationServiceStandIn,
  type SessionBus,
} from "../../test/fakes/notificationService";
import { APP_TITLE } from "./appIdentity";
import { FreedesktopNotifier, OPEN_ACTION_LABEL, type DesktopNotifier } from "./desktopNotifier";

const ICON = "/opt/kestova/resources/branding/icon.png";

/**
 * Reads before it looks at the clock, so a value that is already right passes even with a timeout
 * of 0.
 */
async function waitUntil<T>(read: () => T, accept: (value: T) => boolean, timeoutMs = 5_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.skipIf(process.platform !== "linux")("FreedesktopNotifier on a session bus", () => {
  let bus: SessionBus | undefined;
  let service: NotificationServiceStandIn | undefined;
  let notifier: DesktopNotifier | undefined;

  // Clients go before the bus they are connected to. Clearing the variables keeps a test that
  // fails early from stopping its predecessor's service again.
  afterEach(async () => {
    notifier?.close();
    await service?.stop();
    await bus?.stop();
    notifier = service = bus = undefined;
  });

  async function start(options: { markup?: boolean; click?: boolean } = {}) {
    bus = await startSessionBus();
    service = await startNotificationService(bus.address, options);
    const onActivated = vi.fn();
    notifier = new FreedesktopNotifier({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address }, iconPath: ICON, onActivated });
    return { service, notifier, onActivated };
  }

  it("shows each notification under the app's name and icon, with a click action", async () => {
    const { service, notifier } = await start();
    // Both calls wait on the same connection promise and resume in call order, so K1 is sent first
    // and the list can be checked by index.
    notifier.show("Job done: K1", "Finished printing: <b>gear</b> & co");
    notifier.show("Job failed: K2", "Print job did not finish.");
    const shown = await waitUntil(() => service.notifications(), (list) => list.length === 2);
    expect(shown[0]).toMatchObject({
      appName: APP_TITLE,
      icon: pathToFileURL(ICON).href,
      summary: "Job done: K1",
      // A service without markup shows the text as it is.
      body: "Finished printing: <b>gear</b> & co",
      actions: ["default", OPEN_ACTION_LABEL],
      expireTimeout: -1,
    });
    expect(shown[1]).toMatchObject({ summary: "Job failed: K2", body: "Print job did not finish." });
  });

  it("escapes the body for a service that reads markup, so a job name cannot format or hide text", async () => {
    const { service, notifier } = await start({ markup: true });
    notifier.show("Job done: K1", "Finished printing: <b>gear</b> & co");
    const [shown] = await waitUntil(() => service.notifications(), (list) => list.length === 1);
    // "&" has to be replaced before "<" and ">", or the "&lt;" made from "<" would turn into
    // "&amp;lt;".
    expect(shown.body).toBe("Finished printing: &lt;b&gt;gear&lt;/b&gt; &amp; co");
  });

  it("tells the app when its notification is clicked", async () => {
    const { notifier, onActivated } = await start({ click: true });
    notifier.show("Job done: K1", "Print job finished.");
    // The callback runs only for the "default" action on an id that an earlier Notify reply
    // returned.
    await waitUntil(() => onActivated.mock.calls.length, (count) => count === 1);
  });

  it("fails nothing where no service or no bus answers, and shows once the service is there", async () => {
    bus = await startSessionBus();
    const onActivated = vi.fn();
    notifier = new FreedesktopNotifier({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address }, iconPath: null, onActivated });
    notifier.show("Job done: K1", "Print job finished.");
    const missing = new FreedesktopNotifier({ env: { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/kestova-bus" }, onActivated });
    missing.show("Job done: K1", "Print job finished.");
    missing.close();
    // Lets the first attempts fail before a service exists. Without the pause, K1 could still
    // reach the new service and appear in the list.
    await new Promise((resolve) => setTimeout(resolve, 300));

    service = await startNotificationService(bus.address);
    notifier.show("Job done: K2", "Print job finished.");
    const shown = await waitUntil(() => service!.notifications(), (list) => list.length > 0);
    // A notification that could not be delivered is dropped, not queued, so K1 never turns up
    // later.
    expect(shown.map((entry) => entry.summary)).toEqual(["Job done: K2"]);
    expect(shown[0].icon).toBe("");
  });
});
