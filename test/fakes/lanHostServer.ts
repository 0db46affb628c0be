// Runs inside a test host's namespace (see netnsHost.ts): answers scripted
// routes on several ports and prints each request as a JSON line before it
// answers it; echoes each "mark <n>" line of its input in order with them.
import { createServer, type ServerResponse } from "node:http";
import { createInterface } from "node:readline";
import jpeg from "jpeg-js";

export type HostBehaviour =
  | { kind: "jpeg" }
  | { kind: "mjpeg" }
  /** `padBytes` adds a field of that many characters, for oversized replies. */
  | { kind: "json"; body: Record<string, unknown>; padBytes?: number }
  | { kind: "redirect"; location: string }
  | { kind: "markers-only" }
  | { kind: "endless-no-eoi"; bytes: number }
  | { kind: "silent" };

const FRAME_INTERVAL_MS = 100;
const STREAM_PIECE_BYTES = 65_536;

/**
 * A plain picture that really decodes: 32 × 24 pixels of four bytes, 3072 in all, each set to
 * 0x80.
 */
function testPicture(): Buffer {
  const width = 32;
  const height = 24;
  const data = Buffer.alloc(width * height * 4, 0x80);
  return jpeg.encode({ width, height, data }, 80).data;
}

function answer(behaviour: HostBehaviour, response: ServerResponse): void {
  switch (behaviour.kind) {
    case "jpeg": {
      const picture = testPicture();
      response.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": picture.length });
      response.end(picture);
      return;
    }
    case "mjpeg": {
      response.writeHead(200, { "Content-Type": "multipart/x-mixed-replace;boundary=frame" });
      // One multipart part. The first goes out at once, the rest every 100 ms until the client
      // leaves.
      const send = () => {
        const picture = testPicture();
        response.write(`--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${picture.length}\r\n\r\n`);
        response.write(picture);
        response.write("\r\n");
      };
      send();
      const timer = setInterval(send, FRAME_INTERVAL_MS);
      // The stream has no end of its own; without this the timer would outlive the connection.
      response.on("close", () => clearInterval(timer));
      return;
    }
    case "json":
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(
        JSON.stringify(behaviour.padBytes ? { ...behaviour.body, pad: "x".repeat(behaviour.padBytes) } : behaviour.body),
      );
      return;
    case "redirect":
      response.writeHead(302, { Location: behaviour.location });
      response.end();
      return;
    case "markers-only":
      response.writeHead(200, { "Content-Type": "image/jpeg" });
      // Only the JPEG start and end markers around four bytes: passes a check of the markers but
      // does not decode.
      response.end(Buffer.from([0xff, 0xd8, 0x01, 0x02, 0x03, 0x04, 0xff, 0xd9]));
      return;
    case "endless-no-eoi": {
      response.writeHead(200, { "Content-Type": "image/jpeg" });
      let sent = 0;
      const pump = () => {
        // For 150,000 bytes the pieces are 65,536, 65,536 and 18,928. Only the first carries the
        // start marker; the rest is zeros, so no end marker ever appears.
        while (sent < behaviour.bytes) {
          const piece = Buffer.alloc(Math.min(STREAM_PIECE_BYTES, behaviour.bytes - sent));
          if (sent === 0) piece.set([0xff, 0xd8]);
          sent += piece.length;
          // False means the buffer is full, yet the piece was accepted. `sent` already counts it,
          // so the resumed pump does not repeat it.
          if (!response.write(piece)) {
            response.once("drain", pump);
            return;
          }
        }
        response.end();
      };
      pump();
      return;
    }
    case "silent":
      response.writeHead(200, { "Content-Type": "image/jpeg" });
      // Node holds headers back until the first body bytes; flushing lets the client see a 200 and
      // then wait for a body.
      response.flushHeaders();
      return;
  }
}

const { host, routes } = JSON.parse(process.argv[2]) as { host: string; routes: Record<string, HostBehaviour> };
/**
 * Keys read "<port> <url>", so "80 /a" and "80 /b" share one server; listening twice on port 80
 * would fail.
 */
const ports = [...new Set(Object.keys(routes).map((key) => Number(key.split(" ")[0])))];

// A port that cannot be opened rejects here and ends the process before "ready" is printed.
await Promise.all(
  ports.map(
    (port) =>
      new Promise<void>((resolve, reject) => {
        const server = createServer((request, response) => {
          process.stdout.write(`${JSON.stringify({ port, url: request.url })}\n`);
          // The match is exact, query string included; anything else gets the 404, though its
          // request is still printed.
          const behaviour = routes[`${port} ${request.url}`];
          if (behaviour) answer(behaviour, response);
          else {
            response.writeHead(404, { "Content-Type": "text/plain" });
            response.end("not found");
          }
        });
        server.once("error", reject);
        server.listen(port, host, resolve);
      }),
  ),
);
// Marks share stdout with the request lines, so a reader can tell which requests were printed
// before a mark came back.
createInterface({ input: process.stdin }).on("line", (line) => {
  if (line.startsWith("mark ")) process.stdout.write(`${line}\n`);
});
// Printed only once every port is listening, so requests may start after this line.
process.stdout.write("ready\n");
