// An IPP printer stand-in on loopback, read from RFC 8010/8011: it parses each
// request (header, attribute groups, document), keeps it, and answers as the
// case says: a status of its choosing, an answer cut short, an HTTP error, or
// silence. By default it answers like a printer that takes only JPEG.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type IppFakeAnswer =
  /** Judge the request as a JPEG-only printer does. */
  | { kind: "printer" }
  | { kind: "status"; code: number }
  /** HTTP 200 with only this many bytes of an answer. */
  | { kind: "short"; bytes: number }
  | { kind: "http-error"; httpStatus: number; body?: Buffer }
  /** Reads the request and never answers. */
  | { kind: "silent" };

export interface ReceivedIppRequest {
  version: [number, number];
  operation: number;
  requestId: number;
  /** Operation attributes by name, in the order sent. */
  attributes: Array<[tag: number, name: string, value: string]>;
  document: Buffer;
  contentType: string | undefined;
}

const SUPPORTED_FORMATS = new Set(["image/jpeg"]);

/** Reads an IPP request; throws on a malformed one. */
export function parseIppRequest(body: Buffer): Omit<ReceivedIppRequest, "contentType"> {
  if (body.length < 9) throw new Error("request too short");
  const attributes: ReceivedIppRequest["attributes"] = [];
  let at = 8;
  for (;;) {
    const tag = body[at];
    if (tag === undefined) throw new Error("no end-of-attributes tag");
    if (tag === 0x03) {
      at += 1;
      break;
    }
    if (tag < 0x10) {
      // A group delimiter: operation (0x01), job (0x02), printer (0x04) attributes.
      at += 1;
      continue;
    }
    const nameLength = body.readUInt16BE(at + 1);
    const name = body.subarray(at + 3, at + 3 + nameLength).toString("utf8");
    const valueAt = at + 3 + nameLength;
    const valueLength = body.readUInt16BE(valueAt);
    const value = body.subarray(valueAt + 2, valueAt + 2 + valueLength).toString("utf8");
    attributes.push([tag, name, value]);
    at = valueAt + 2 + valueLength;
  }
  return {
    version: [body[0], body[1]],
    operation: body.readUInt16BE(2),
    requestId: body.readUInt32BE(4),
    attributes,
    document: body.subarray(at),
  };
}

function attribute(tag: number, name: string, value: string | Buffer): Buffer {
  const n = Buffer.from(name);
  const v = typeof value === "string" ? Buffer.from(value) : value;
  const head = Buffer.alloc(3);
  head.writeUInt8(tag, 0);
  head.writeUInt16BE(n.length, 1);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(v.length);
  return Buffer.concat([head, n, length, v]);
}

/** An answer as a printer writes it: status, the request's id, the charset and language, a job group on success. */
export function ippAnswer(code: number, requestId: number, jobId = 1): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt8(2, 0);
  header.writeUInt8(0, 1);
  header.writeUInt16BE(code, 2);
  header.writeUInt32BE(requestId, 4);
  const parts = [header, Buffer.from([0x01]), attribute(0x47, "attributes-charset", "utf-8"), attribute(0x48, "attributes-natural-language", "en")];
  if (code <= 0x00ff) {
    const id = Buffer.alloc(4);
    id.writeUInt32BE(jobId);
    parts.push(Buffer.from([0x02]), attribute(0x21, "job-id", id), attribute(0x23, "job-state", Buffer.from([0, 0, 0, 3])));
  }
  parts.push(Buffer.from([0x03]));
  return Buffer.concat(parts);
}

export class IppFake {
  answer: IppFakeAnswer = { kind: "printer" };
  readonly requests: ReceivedIppRequest[] = [];
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  async listen(host = "127.0.0.1"): Promise<number> {
    const server = createServer((request, response) => this.serve(request, response));
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    return (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      let parsed: Omit<ReceivedIppRequest, "contentType"> | null;
      try {
        parsed = parseIppRequest(body);
        this.requests.push({ ...parsed, contentType: request.headers["content-type"] });
      } catch {
        parsed = null;
      }
      const answer = this.answer;
      const requestId = parsed?.requestId ?? 0;
      const send = (status: number, bytes: Buffer) => {
        response.writeHead(status, { "Content-Type": "application/ipp", "Content-Length": bytes.length });
        response.end(bytes);
      };
      switch (answer.kind) {
        case "silent":
          return;
        case "short":
          return send(200, ippAnswer(0, requestId).subarray(0, answer.bytes));
        case "http-error":
          return send(answer.httpStatus, answer.body ?? Buffer.alloc(0));
        case "status":
          return send(200, ippAnswer(answer.code, requestId));
        case "printer": {
          if (!parsed || request.headers["content-type"] !== "application/ipp") return send(400, Buffer.alloc(0));
          const format = parsed.attributes.find(([, name]) => name === "document-format")?.[2];
          const hasUri = parsed.attributes.some(([, name]) => name === "printer-uri");
          if (parsed.operation !== 0x0002) return send(200, ippAnswer(0x0501, requestId));
          if (!hasUri) return send(200, ippAnswer(0x0400, requestId));
          if (!format || !SUPPORTED_FORMATS.has(format)) return send(200, ippAnswer(0x040a, requestId));
          return send(200, ippAnswer(0, requestId, this.requests.length));
        }
      }
    });
  }
}
