// Our reading of the Bambu Lab cloud's HTTP API, on loopback over HTTPS with a
// certificate of the run's test authority: password sign-in (a token at once,
// or an e-mail code, or a two-factor step), the code request, profile and
// preference, the device list, binding by PIN and the print tasks. It checks
// the slicer agent's headers and the bodies it expects, logs what it received,
// and can answer as the cloud does when it fails (Cloudflare's HTML block, an
// empty answer, a bare 500, a huge or trickling answer, a redirect).
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { issueTestCertificate } from "./testCa";

/**
 * checkHeaders compares this as serialised text, so the order, the spelling of the names and the
 * exact values all count. Reordering two entries here makes every request report a problem.
 */
const EXPECTED_HEADERS: readonly [string, string][] = [
  ["User-Agent", "bambu_network_agent/01.09.05.01"],
  ["X-BBL-Client-Name", "OrcaSlicer"],
  ["X-BBL-Client-Type", "slicer"],
  ["X-BBL-Client-Version", "01.09.05.51"],
  ["X-BBL-Language", "en-US"],
  ["X-BBL-OS-Type", "windows"],
  ["X-BBL-OS-Version", "10.0.0"],
  ["X-BBL-Agent-Version", "01.09.05.01"],
  ["X-BBL-Executable-info", "{}"],
  ["X-BBL-Agent-OS-Type", "windows"],
  ["Accept", "application/json"],
  ["Content-Type", "application/json"],
];

export const CLOUD_PATHS = {
  login: "/v1/user-service/user/login",
  sendEmailCode: "/v1/user-service/user/sendemail/code",
  tfa: "/api/sign-in/tfa",
  profile: "/v1/user-service/my/profile",
  preference: "/v1/design-user-service/my/preference",
  bind: "/v1/iot-service/api/user/bind",
  tasks: "/v1/user-service/my/tasks",
} as const;

/**
 * 5 MiB goes out as 80 pieces of 64 KiB, followed by a closing "{}".
 */
const HUGE_ANSWER_BYTES = 5 * 1024 * 1024;
const CLOUDFLARE_PAGE =
  '<!DOCTYPE html>\n<html lang="en-US">\n<head><title>Attention Required! | Cloudflare</title></head>\n<body><h1>Sorry, you have been blocked</h1></body></html>';

/** How a path answers instead of its normal answer. */
export type CloudFault = "cloudflare" | "empty" | "not-json" | "server-error" | "huge" | "trickle" | "stall" | "redirect" | "drop";

/**
 * Decides what a correct password earns: the token itself, or an answer with an empty accessToken
 * whose loginType names the second step. Only "tfa" also hands out the tfaKey that the next
 * request must return.
 */
export type SignInMode = "token" | "verifyCode" | "tfa";

export interface CloudAccount {
  email: string;
  password: string;
  /** The token the sign-ins hand out and the other requests must carry. */
  token: string;
  /** The profile's and preference's "uid" (without "u_"). */
  uid: number;
  signIn: SignInMode;
  emailCode: string;
  tfaCode: string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  /**
   * Undefined both for a request without a body and for one that failed to parse; bodyText tells
   * the two apart.
   */
  body: unknown;
  bodyText: string;
}

/** A JWT-shaped token; its payload names the account only when `username` is given. */
export function cloudToken(payload: Record<string, unknown> = {}, length = 0): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const base = `${encode({ alg: "RS256", typ: "JWT" })}.${encode({ iss: "fake-cloud", ...payload })}.`;
  // The signature is filler of at least 16 characters, so a small length never truncates the
  // token. With a base of 90 characters, length 1000 adds 910 and length 0 adds 16.
  return base + "s".repeat(Math.max(16, length - base.length));
}

export class BambuCloudFake {
  /**
   * Filled before faults and routing are considered, so requests that were answered with a fault
   * or refused are listed too.
   */
  readonly received: ReceivedRequest[] = [];
  /** What the fake found wrong in a request (headers, bodies); a sound client leaves it empty. */
  readonly problems: string[] = [];
  /**
   * Keyed by pathname without the query, and applied to every method on that path until the entry
   * is removed. A fault is answered before routing, so neither the token nor the fields are
   * judged.
   */
  readonly faults = new Map<string, CloudFault>();
  account: CloudAccount;
  /** Entries of the device list, as the cloud lists them (any shape). */
  devices: unknown[] = [];
  /** Printers waiting to be bound: the PIN each shows, and the entry it adds to the list. */
  readonly pendingBinds = new Map<string, Record<string, unknown>>();
  tasks: unknown[] = [];
  /** Whether the token is still accepted (false: every token request answers 401). */
  tokenAccepted = true;
  /** Whether the preference and profile answer a uid. */
  answersUid = true;
  /** The authority of its certificate, for clients not started with NODE_EXTRA_CA_CERTS. */
  ca = "";
  readonly tfaKey = "tfa-key-7f3a";
  private readonly sessionCookie = "bbl_session=abc123";
  /**
   * The serialised device list, with the array and length it was made from. Replacing the array or
   * changing its length renews it; an entry edited in place does not, so assign a new array for
   * that.
   */
  private deviceListAnswer: { list: unknown[]; length: number; text: string } | undefined;
  private server: Server | undefined;
  /**
   * Open TCP connections, kept so that close() can end those a client holds alive or a fault left
   * hanging.
   */
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(account: Partial<CloudAccount> = {}) {
    this.account = {
      email: "maker@example.com",
      password: "correct horse",
      token: cloudToken(),
      uid: 3141592,
      signIn: "token",
      emailCode: "123456",
      tfaCode: "654321",
      ...account,
    };
  }

  /**
   * Readable only while the server listens: the system picks the port in start(), and before that
   * there is no address to read from.
   */
  get port(): number {
    return (this.server?.address() as AddressInfo).port;
  }

  get origin(): string {
    return `https://localhost:${this.port}`;
  }

  /** Requests received on one path. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.received.filter((request) => request.path === path);
  }

  async start(): Promise<this> {
    const { key, cert, ca } = issueTestCertificate(["localhost", "127.0.0.1"]);
    this.ca = ca;
    const server = createServer({ key, cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The body is decoded once, after all chunks have arrived, so a multi-byte character split
      // between two chunks stays intact.
      request.on("end", () => this.serve(request, response, Buffer.concat(chunks).toString("utf8")));
    });
    // "connection" fires for the raw TCP socket, before the TLS handshake, so clients that never
    // complete the handshake are tracked as well.
    server.on("connection", (socket: Socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      // A failed listen emits "error" and never calls the listen callback; without this, start()
      // would wait forever.
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    return this;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    // Must come before server.close, whose callback waits until the open connections have ended. A
    // stalled answer would otherwise hold it up.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /**
   * Records the request, notes what is wrong with it, then answers with a fault or through
   * route(). A noted problem does not change the answer, so a test has to look at problems itself.
   */
  private serve(request: IncomingMessage, response: ServerResponse, bodyText: string): void {
    const url = new URL(request.url ?? "/", "https://localhost");
    const headers: [string, string][] = [];
    // rawHeaders alternates names and values and keeps their case and order, which checkHeaders
    // relies on; request.headers would lowercase the names.
    for (let i = 0; i < request.rawHeaders.length; i += 2) headers.push([request.rawHeaders[i], request.rawHeaders[i + 1]]);
    let body: unknown;
    if (bodyText !== "") {
      try {
        body = JSON.parse(bodyText);
      } catch {
        this.problems.push(`${url.pathname}: body is not JSON`);
      }
    }
    this.received.push({ method: request.method ?? "", path: url.pathname, query: url.searchParams, headers, body, bodyText });
    this.checkHeaders(url.pathname, headers, bodyText);
    // Serialising the parsed body again must give the same text. A body of {"a": 1} comes back as
    // {"a":1}, without the space, and is reported.
    if (body !== undefined && JSON.stringify(body) !== bodyText) this.problems.push(`${url.pathname}: body is not compact JSON`);

    const fault = this.faults.get(url.pathname);
    if (fault) {
      this.answerFault(fault, response);
      return;
    }
    this.route(request.method ?? "", url, headers, body, response);
  }

  private checkHeaders(path: string, headers: [string, string][], bodyText: string): void {
    // Host and Connection belong to the HTTP transport and are left out of the comparison.
    const ours = headers.filter(([name]) => !["host", "connection"].includes(name.toLowerCase()));
    const expected: [string, string][] = [...EXPECTED_HEADERS];
    const authorization = ours.find(([name]) => name === "Authorization");
    // The request's own header is added to the expected list, so only its place after the fixed
    // headers is checked here, with Cookie behind it. Whether the token is right is decided in
    // route().
    if (authorization) expected.push(authorization);
    const cookie = ours.find(([name]) => name === "Cookie");
    if (cookie) expected.push(cookie);
    // Counted in bytes, not characters: "é" adds two. A request without a body must not carry the
    // header at all.
    if (bodyText !== "") expected.push(["Content-Length", String(Buffer.byteLength(bodyText))]);
    if (JSON.stringify(ours) !== JSON.stringify(expected)) this.problems.push(`${path}: headers ${JSON.stringify(ours)}`);
  }

  private answerFault(fault: CloudFault, response: ServerResponse): void {
    switch (fault) {
      case "cloudflare":
        response.writeHead(403, { "Content-Type": "text/html; charset=UTF-8" });
        response.end(CLOUDFLARE_PAGE);
        return;
      case "empty":
        response.writeHead(200, { "Content-Length": "0" });
        response.end();
        return;
      case "not-json":
        response.writeHead(200, { "Content-Type": "text/html; charset=UTF-8" });
        response.end("<html><body>Service under maintenance</body></html>");
        return;
      case "server-error":
        json(response, 500, {});
        return;
      case "huge": {
        // Sent without a length, so only counting what arrives can stop it.
        response.writeHead(200, { "Content-Type": "application/json" });
        const piece = Buffer.alloc(64 * 1024, 0x20);
        let sent = 0;
        const next = () => {
          while (sent < HUGE_ANSWER_BYTES) {
            // Counted before the write, because a piece for which write() returns false is still
            // queued. When "drain" resumes the loop it goes on with the next piece and sends none
            // twice.
            sent += piece.length;
            if (!response.write(piece)) {
              response.once("drain", next);
              return;
            }
          }
          // The pieces are spaces, which JSON allows before a value, so a client that read
          // everything would parse an empty object.
          response.end("{}");
        };
        // A client that gives up midway may cause a write error, and an "error" event without a
        // listener would throw in the test process.
        response.on("error", () => undefined);
        next();
        return;
      }
      case "trickle": {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write("{");
        // A byte every 200 ms keeps the connection from falling silent, and the answer never ends.
        // A limit on the whole request stops it, while a longer limit on idle time does not.
        const timer = setInterval(() => response.write(" "), 200);
        this.timers.add(timer);
        response.on("close", () => {
          clearInterval(timer);
          this.timers.delete(timer);
        });
        return;
      }
      case "stall":
        // Not even a status line is sent; the request stays open until the client gives up or
        // close() destroys the socket.
        return;
      case "redirect":
        // The .invalid domain is reserved and never resolves, so a client that follows the
        // redirect reaches no host.
        response.writeHead(302, { Location: "https://example.invalid/login", "Content-Length": "0" });
        response.end();
        return;
      case "drop":
        // Promises 1000 bytes but delivers 12, then cuts the connection. The 20 ms delay gives the
        // client time to receive the beginning first.
        response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
        response.write('{"devices":[');
        setTimeout(() => response.socket?.destroy(), 20);
        return;
    }
  }

  private route(method: string, url: URL, headers: [string, string][], body: unknown, response: ServerResponse): void {
    const fields = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    // The keys stay in the order the client sent them, and the branches below compare that order.
    // A login with password before account matches none of them and ends as an unexpected request.
    const bodyKeys = Object.keys(fields).join(",");
    const path = url.pathname;
    const tokenRoute = [CLOUD_PATHS.profile, CLOUD_PATHS.preference, CLOUD_PATHS.bind, CLOUD_PATHS.tasks].includes(path as never);
    // The token is judged before the method and body, so a malformed request with a bad token gets
    // 401 and not 404.
    if (tokenRoute) {
      const authorization = headers.find(([name]) => name === "Authorization")?.[1];
      if (!this.tokenAccepted || authorization !== `Bearer ${this.account.token}`) {
        json(response, 401, { code: 401, message: "Unauthorized", error: "invalid token" });
        return;
      }
    }
    if (method === "POST" && path === CLOUD_PATHS.login && bodyKeys === "account,password,apiError") {
      if (fields.account !== this.account.email || fields.password !== this.account.password || fields.apiError !== "") {
        json(response, 400, { code: 1, error: "Incorrect password" });
        return;
      }
      // Has to precede json(), which ends the response; writeHead there merges these cookies with
      // its own headers.
      response.setHeader("Set-Cookie", [`${this.sessionCookie}; Path=/; HttpOnly; Secure`, "bbl_region=global; Path=/"]);
      if (this.account.signIn === "token") json(response, 200, { accessToken: this.account.token, refreshToken: "r", loginType: "" });
      else if (this.account.signIn === "verifyCode") json(response, 200, { accessToken: "", loginType: "verifyCode" });
      else json(response, 200, { accessToken: "", loginType: "tfa", tfaKey: this.tfaKey });
      return;
    }
    // Shares its path with the password sign-in, and only the body's keys tell them apart. The
    // code is accepted in any signIn mode and stays valid after use.
    if (method === "POST" && path === CLOUD_PATHS.login && bodyKeys === "account,code") {
      if (fields.account === this.account.email && fields.code === this.account.emailCode) {
        json(response, 200, { accessToken: this.account.token, refreshToken: "r", loginType: "" });
      } else {
        json(response, 400, { code: 2, message: "The verification code is incorrect." });
      }
      return;
    }
    if (method === "POST" && path === CLOUD_PATHS.sendEmailCode && bodyKeys === "email,type" && fields.type === "codeLogin") {
      response.writeHead(200, { "Content-Length": "0" });
      response.end();
      return;
    }
    if (method === "POST" && path === CLOUD_PATHS.tfa && bodyKeys === "tfaKey,tfaCode") {
      // This step returns the token under "token", where the login path uses "accessToken".
      if (fields.tfaKey === this.tfaKey && fields.tfaCode === this.account.tfaCode) json(response, 200, { token: this.account.token });
      else json(response, 400, { message: "Invalid MFA code" });
      return;
    }
    if (method === "GET" && (path === CLOUD_PATHS.profile || path === CLOUD_PATHS.preference)) {
      json(response, 200, this.answersUid ? { uid: this.account.uid, name: "Maker", account: this.account.email } : { name: "Maker" });
      return;
    }
    if (method === "GET" && path === CLOUD_PATHS.bind) {
      // Kept while the list is unchanged, so a large list costs the fake nothing per request.
      if (this.deviceListAnswer?.list !== this.devices || this.deviceListAnswer.length !== this.devices.length) {
        const text = JSON.stringify({ message: "success", code: null, error: null, devices: this.devices });
        this.deviceListAnswer = { list: this.devices, length: this.devices.length, text };
      }
      sendText(response, 200, this.deviceListAnswer.text);
      return;
    }
    if (method === "POST" && path === CLOUD_PATHS.bind && /^bind_code,device_name(,device_id)?$/.test(bodyKeys)) {
      // The map's keys are strings, so a PIN sent as the number 123456 finds the entry "123456"
      // too.
      const entry = this.pendingBinds.get(String(fields.bind_code));
      if (!entry) {
        json(response, 400, { message: "Invalid bind code", code: 4 });
        return;
      }
      // A PIN works once; binding with it again gets the 400 above.
      this.pendingBinds.delete(String(fields.bind_code));
      // The name the client chose replaces any name in the entry. The push lengthens the same
      // array, which makes the next list request serialise it anew.
      this.devices.push({ ...entry, name: fields.device_name });
      json(response, 200, { message: "success", code: null, error: null });
      return;
    }
    if (method === "GET" && path === CLOUD_PATHS.tasks) {
      json(response, 200, { total: this.tasks.length, hits: this.tasks });
      return;
    }
    // Reached by an unknown path, a wrong method or unexpected body keys. The request gets a 404
    // and is also noted, so a client that tolerates the 404 still leaves a trace.
    this.problems.push(`${method} ${path}: unexpected request ${bodyKeys}`);
    json(response, 404, { message: "Not Found" });
  }
}

function json(response: ServerResponse, status: number, body: unknown): void {
  sendText(response, status, JSON.stringify(body));
}

function sendText(response: ServerResponse, status: number, text: string): void {
  // The length is in bytes, since a device name with non-ASCII characters takes more bytes than
  // characters and a shorter length would cut the JSON.
  response.writeHead(status, { "Content-Type": "application/json;charset=UTF-8", "Content-Length": Buffer.byteLength(text) });
  response.end(text);
}
