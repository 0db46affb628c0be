// A session client without a network, for driving the report handling
// directly: the test says when it connects and which messages arrive.
import { EventEmitter } from "node:events";
import type { MqttSessionClient } from "../../main/bambu/bambuMqttSession";

export class FakeMqttClient extends EventEmitter {
  connected = false;
  ended = false;
  readonly subscribed: string[] = [];
  readonly published: { topic: string; payload: string }[] = [];
  /** Topics whose subscription the broker refuses. */
  refuse = new Set<string>();

  subscribe(topics: string | string[], _options: unknown, callback?: (error: Error | null, granted?: { topic: string; qos: number }[]) => void): this {
    const list = Array.isArray(topics) ? topics : [topics];
    this.subscribed.push(...list);
    callback?.(null, list.map((topic) => ({ topic, qos: this.refuse.has(topic) ? 128 : 0 })));
    return this;
  }

  publish(topic: string, payload: string | Buffer): this {
    this.published.push({ topic, payload: payload.toString() });
    return this;
  }

  end(): this {
    this.ended = true;
    this.connected = false;
    this.emit("close");
    return this;
  }

  /** The broker accepted the login. */
  accept(): void {
    this.connected = true;
    this.emit("connect");
  }

  deliver(topic: string, payload: string | Buffer): void {
    this.emit("message", topic, Buffer.isBuffer(payload) ? payload : Buffer.from(payload));
  }

  asSessionClient(): MqttSessionClient {
    return this as unknown as MqttSessionClient;
  }
}
