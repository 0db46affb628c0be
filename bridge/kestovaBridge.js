// The page's only way to the main process. The main process installs this
// script into every document of the app window before the page's own scripts
// run, calling it with { binding, settle, methods, channels, unknownOperation,
// bytesTag }: the protocol binding that carries requests, the name under which
// answers come back, page method name → channel for every operation this build
// offers, the main process's whole channel table, the text of an unknown
// operation, and the key that marks bytes in its value encoding. The main
// process checks every request's sender; nothing here is trusted by it.
/* global KESTOVA_BRIDGE_CONFIG */
(function installKestovaBridge(config) {
  "use strict";
  const scope = globalThis;
  const send = scope[config.binding];
  if (typeof send !== "function" || Object.prototype.hasOwnProperty.call(scope, "kestova")) return;
  // The page reaches the binding only through the methods below.
  try {
    delete scope[config.binding];
  } catch {
    // A binding that cannot be removed still works.
  }

  const BYTES_TAG = config.bytesTag;
  const CHUNK = 0x8000;
  // Three methods take plain arguments and send one record with these fields.
  const RECORD_ARGUMENTS = {
    bambuMaterialPlanFile: ["printerId", "plateId"],
    bambuSetMaterialPlan: ["printerId", "plan"],
    crealityDiscoverCamera: ["host"],
  };

  function toBase64(bytes) {
    if (typeof bytes.toBase64 === "function") return bytes.toBase64();
    let binary = "";
    for (let i = 0; i < bytes.length; i += CHUNK) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK));
    }
    return scope.btoa(binary);
  }

  function fromBase64(text) {
    if (typeof Uint8Array.fromBase64 === "function") return Uint8Array.fromBase64(text);
    const binary = scope.atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  function encode(value) {
    return JSON.stringify(value, function (key, replaced) {
      const raw = this[key];
      if (raw instanceof ArrayBuffer) return { [BYTES_TAG]: toBase64(new Uint8Array(raw)) };
      if (ArrayBuffer.isView(raw)) {
        return { [BYTES_TAG]: toBase64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
      }
      return replaced;
    });
  }

  // Tagged records become bytes again, wherever they sit in an answer.
  function revive(value) {
    if (value === null || typeof value !== "object") return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i += 1) value[i] = revive(value[i]);
      return value;
    }
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof value[BYTES_TAG] === "string") return fromBase64(value[BYTES_TAG]);
    for (const key of keys) value[key] = revive(value[key]);
    return value;
  }

  // The channel query, answered at once from the table that came with this
  // script: a binding cannot answer synchronously, and the table is fixed.
  const channels = new Set(config.channels);
  function isAllowedChannel(name) {
    return typeof name === "string" && channels.has(name);
  }

  const pending = new Map();
  let nextId = 1;
  // Requests made in one turn travel together (a poll asks every printer at
  // once), a few dozen to a message so the main process starts the first while
  // the page is still asking for the rest; it answers those ready together.
  const MAX_CALLS_PER_MESSAGE = 50;
  let outbox = [];

  function flush() {
    if (outbox.length === 0) return;
    const calls = outbox;
    outbox = [];
    try {
      send('{"kind":"invoke","calls":[' + calls.map(function (call) { return call.text; }).join(",") + "]}");
    } catch (error) {
      for (const call of calls) fail(call.id, error instanceof Error ? error : new Error(String(error)));
    }
  }

  function fail(id, error) {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    entry.reject(error);
  }

  // One answer: [id, ok, hasBytes, payload], the payload the value or the
  // failure's text. Only an answer that carries bytes is looked through for them.
  function settleOne(answer) {
    if (!Array.isArray(answer)) return;
    const id = answer[0];
    const payload = answer[3];
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (!answer[1]) {
      entry.reject(new Error(String(payload)));
      return;
    }
    if (answer[2] !== true) {
      entry.resolve(payload);
      return;
    }
    let value;
    try {
      value = revive(payload);
    } catch {
      entry.reject(new Error("Invalid bridge answer"));
      return;
    }
    entry.resolve(value);
  }

  function settle(text) {
    let answers;
    try {
      answers = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(answers)) return;
    for (const answer of answers) settleOne(answer);
  }
  Object.defineProperty(scope, config.settle, { value: settle, enumerable: false, configurable: false, writable: false });

  function invoke(channel, args) {
    return new Promise(function (resolve, reject) {
      if (!isAllowedChannel(channel)) {
        reject(new Error("Error invoking remote method '" + String(channel) + "': Error: " + config.unknownOperation));
        return;
      }
      const id = nextId;
      nextId += 1;
      let text;
      try {
        text = encode([id, channel, args]);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      pending.set(id, { resolve: resolve, reject: reject });
      if (outbox.length === 0) Promise.resolve().then(flush);
      outbox.push({ id: id, text: text });
      if (outbox.length >= MAX_CALLS_PER_MESSAGE) flush();
    });
  }

  const api = {};
  for (const name of Object.keys(config.methods)) {
    const channel = config.methods[name];
    const fields = RECORD_ARGUMENTS[name];
    api[name] = fields
      ? function () {
          const record = {};
          for (let i = 0; i < fields.length && i < arguments.length; i += 1) record[fields[i]] = arguments[i];
          return invoke(channel, [record]);
        }
      : function () {
          return invoke(channel, Array.prototype.slice.call(arguments));
        };
  }
  Object.defineProperty(scope, "kestova", { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });

  // Desktop notifications are shown by the main process through the system's
  // notification service, under the app's name and icon: the browser's own
  // would name the page's loopback origin as their sender.
  if (scope.top === scope && typeof scope.EventTarget === "function") {
    class DesktopNotification extends scope.EventTarget {
      constructor(title, options) {
        super();
        this.title = String(title);
        this.body = options && options.body !== undefined ? String(options.body) : "";
        this.onclick = null;
        this.onclose = null;
        this.onerror = null;
        this.onshow = null;
        try {
          send(JSON.stringify({ kind: "notify", title: this.title, body: this.body }));
        } catch {
          // The window is going away.
        }
      }
      close() {}
      static get permission() {
        return "granted";
      }
      static requestPermission(callback) {
        if (typeof callback === "function") callback("granted");
        return Promise.resolve("granted");
      }
    }
    Object.defineProperty(scope, "Notification", { value: DesktopNotification, configurable: true, writable: true });
  }

  // The window has a minimum size that the protocol cannot set; the main
  // process puts the size back after the window was made smaller.
  if (typeof scope.addEventListener === "function" && scope.top === scope) {
    let timer = null;
    scope.addEventListener("resize", function () {
      if (timer !== null) return;
      timer = scope.setTimeout(function () {
        timer = null;
        try {
          send(JSON.stringify({ kind: "resize" }));
        } catch {
          // The window is going away.
        }
      }, 150);
    });
  }
})(KESTOVA_BRIDGE_CONFIG);
