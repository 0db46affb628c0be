/*
 * Runs addresses through resolveDevPageUrl and compares the whole result, so an unset value
 * (`ignored` false) stays distinct from a refused one (`ignored` true).
 */
import { describe, expect, it } from "vitest";
import { resolveDevPageUrl } from "./devPage";

describe("resolveDevPageUrl", () => {
  // Accepted addresses come back as URL.href, hence the slash added after 5173. The loopback
  // pattern is anchored, so 127.0.0.1.example.test fails it.
  it.each([
    ["unset", undefined, { url: null, ignored: false }],
    ["a dev server on localhost", "http://localhost:5173", { url: "http://localhost:5173/", ignored: false }],
    ["a loopback address", "https://127.0.0.2:8443/app/", { url: "https://127.0.0.2:8443/app/", ignored: false }],
    ["IPv6 loopback", "http://[::1]:5173/", { url: "http://[::1]:5173/", ignored: false }],
    ["a LAN address", "http://192.168.1.10:5173/", { url: null, ignored: true }],
    ["a name that only starts like loopback", "http://127.0.0.1.example.test/", { url: null, ignored: true }],
    ["a file address", "file:///tmp/index.html", { url: null, ignored: true }],
    ["not an address", "dev", { url: null, ignored: true }],
  ])("%s", (_label, value, expected) => {
    expect(resolveDevPageUrl(value)).toEqual(expected);
  });
});
