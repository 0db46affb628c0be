// The saving side of bench:kills: one start of the app's store, then page saves
// through the real bridge handlers, as fast as they go, until the bench kills it.
// Each save is acknowledged on stdout only after it returned.
import { writeSync } from "node:fs";
import { IPC_CHANNELS } from "../main/ipc/ipcChannels";
import { IpcRouter } from "../main/ipc/ipcRouter";
import { registerStateIpc } from "../main/stateIpc";
import { ConfigStore } from "../main/store/configStore";
import type { PersistedState } from "../shared/state/types";
import { jobFor, KILL_PRINTER_ID, keyFor, MASTER_KEY_ENV, printerFor, READY_LINE } from "./killProtocol";
import { memoryKeyring } from "./stateFixture";

const PAGE_URL = "http://127.0.0.1:1/";
const SENDER = { pageId: "page", isMainFrame: true, frameUrl: PAGE_URL };

async function main(): Promise<void> {
  const [folder] = process.argv.slice(2);
  const { storage } = memoryKeyring(process.env[MASTER_KEY_ENV] ?? null);
  const store = new ConfigStore(folder, { secureStorage: storage, log: () => undefined });
  const router = new IpcRouter({ getWindowPage: () => ({ id: "page" }), pageUrl: PAGE_URL });
  registerStateIpc(router, {
    store,
    isEncryptionAvailable: () => true,
    closePrinterResources: () => undefined,
    applyRemoteHubSettings: async () => undefined,
  });
  const call = async (channel: string, ...args: unknown[]) => {
    const reply = await router.invoke(SENDER, channel, args);
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
  const say = (line: string) => writeSync(1, `${line}\n`);

  const start = store.getPrinter(KILL_PRINTER_ID);
  let seq = Number(start?.customerName ?? 0) + 1;
  say(READY_LINE);
  for (;;) {
    // A printer edit with a new key, as the wizard sends it.
    await call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: printerFor(seq), secrets: { apiKey: keyFor(seq) } });
    say(`printer ${seq}`);
    // A finished job archived by a whole-state save, as the page's queue sends it.
    const loaded = JSON.parse(JSON.stringify(await call(IPC_CHANNELS.GET_CONFIG))) as PersistedState;
    loaded.jobHistory = [jobFor(seq), ...loaded.jobHistory];
    await call(IPC_CHANNELS.SAVE_CONFIG, loaded);
    say(`job ${seq}`);
    seq++;
  }
}

void main();
