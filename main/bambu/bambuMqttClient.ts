// A session's MQTT client: MQTT 3.1.1 over the gated TLS stream, with the
// timings every Bambu Lab session uses and a cap on the packets it takes in.
import type { IClientOptions } from "mqtt";
import { lazyLibrary } from "../platform/lazyLibrary";
import type { MqttSessionClient } from "./bambuMqttSession";
import { mqttPacketLimit } from "./mqttPacketLimit";
import type { MqttConnectionParams } from "./mqttTransport";
import { connectPinnedTls, type TlsTrust } from "./pinnedTls";
import { MAX_REPORT_BYTES } from "./reportNormalize";

export const CONNECT_TIMEOUT_MS = 8000;
export const RECONNECT_PERIOD_MS = 2000;
export const KEEPALIVE_SECONDS = 20;
/** A report's topic and framing around the largest payload handled. */
const MAX_MQTT_PACKET_BYTES = MAX_REPORT_BYTES + 70_000;
const mqttLibrary = lazyLibrary<typeof import("mqtt")>("mqtt");
const noLog = () => undefined;

/** Where a session connects, with the credentials it presents. */
export interface ResolvedMqttConnection extends MqttConnectionParams {
  transport: "lan" | "cloud";
  host: string;
  port: number;
}

export interface MqttClientSettings {
  connection: ResolvedMqttConnection;
  clientId: string;
  trust: TlsTrust;
}

/** Loads the MQTT library ahead of the first session. */
export function preloadMqttLibrary(): void {
  mqttLibrary();
}

export function openMqttClient({ connection, clientId, trust }: MqttClientSettings): MqttSessionClient {
  const options: IClientOptions = {
    protocolVersion: 4,
    clientId,
    username: connection.username,
    password: connection.password,
    clean: true,
    keepalive: KEEPALIVE_SECONDS,
    reconnectPeriod: RECONNECT_PERIOD_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // A refused login is retried like any failure; the error says why.
    reconnectOnConnackError: true,
    // Subscriptions are made at every connect by the session itself.
    resubscribe: false,
    // The library's own debug log, made per client and asked at every packet, is never read here.
    log: noLog,
    // The library's table of encoded numbers is 65,536 buffers built at the first
    // packet: a farm's launch pays for it, and the few packets sent here do not need it.
    writeCache: false,
  };
  const { MqttClient } = mqttLibrary();
  const client = new MqttClient(
    () =>
      connectPinnedTls({
        host: connection.host,
        port: connection.port,
        trust,
        handshakeTimeoutMs: CONNECT_TIMEOUT_MS,
        inspectIncoming: mqttPacketLimit(MAX_MQTT_PACKET_BYTES),
      }),
    options,
  );
  // Errors are the session's to record; an unheard one would end the process.
  client.on("error", () => undefined);
  return client;
}
