import bridgeScriptText from "../../bridge/kestovaBridge.js?raw";
import { BYTES_TAG } from "./bridgeCodec";
import { ALLOWED_IPC_CHANNELS, PAGE_METHOD_CHANNELS } from "./ipcChannels";
import { UNKNOWN_OPERATION_MESSAGE } from "./ipcRouter";

const CONFIG_CALL = "(KESTOVA_BRIDGE_CONFIG);";

export interface BridgeScriptConfig {
  binding: string;
  settle: string;
  /** Page method name → channel. */
  methods: Record<string, string>;
}

/** Page method → channel for the operations that have a handler; the page sees no others. */
export function offeredPageMethods(registeredChannels: Iterable<string>): Record<string, string> {
  const registered = new Set(registeredChannels);
  return Object.fromEntries(Object.entries(PAGE_METHOD_CHANNELS).filter(([, channel]) => registered.has(channel)));
}

/**
 * The bridge script, called with its configuration and the whole channel table
 * (which its channel query answers from), as one script text.
 */
export function buildBridgeScript(config: BridgeScriptConfig): string {
  const at = bridgeScriptText.lastIndexOf(CONFIG_CALL);
  if (at === -1) throw new Error("The bridge script has no configuration call");
  const installed = { ...config, channels: ALLOWED_IPC_CHANNELS, unknownOperation: UNKNOWN_OPERATION_MESSAGE, bytesTag: BYTES_TAG };
  return `${bridgeScriptText.slice(0, at)}(${JSON.stringify(installed)});${bridgeScriptText.slice(at + CONFIG_CALL.length)}`;
}
