// The bare client of bench:bambu-farm: one mqtt.js client over TLS per printer,
// subscribed to its report topic, JSON.parse on every message and nothing else.
// Argument: the printers as JSON [[url, serial, accessCode], ...]. Says "ready"
// once every client is subscribed; answers each stdin line with the count of messages.
/* global process */
import { createInterface } from "node:readline";
import mqtt from "mqtt";

const printers = JSON.parse(process.argv[2]);
let messages = 0;
for (let start = 0; start < printers.length; start += 50) {
  await Promise.all(
    printers.slice(start, start + 50).map(async ([url, serial, accessCode], k) => {
      const client = mqtt.connect(url, {
        username: "bblp",
        password: accessCode,
        rejectUnauthorized: false,
        clientId: `bare-${start + k}`,
        protocolVersion: 4,
        keepalive: 20,
        reconnectPeriod: 2000,
      });
      client.on("error", () => undefined);
      client.on("message", (_topic, payload) => {
        JSON.parse(payload.toString("utf8"));
        messages++;
      });
      await new Promise((resolve) => client.once("connect", resolve));
      await client.subscribeAsync(`device/${serial}/report`, { qos: 0 });
    }),
  );
}
process.stdout.write("ready\n");
createInterface({ input: process.stdin }).on("line", () => process.stdout.write(`${messages}\n`));
process.stdin.on("end", () => process.exit(0));
