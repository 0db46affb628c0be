/*
 * Checks which addresses count as the page a frame is expected to show. One table holds pairs that
 * must match, the other pairs that differ in a part that counts or have no address at all. A last
 * case covers text that is no URL.
 */
import { describe, expect, it } from "vitest";
import { isSameRendererLocation } from "./rendererLocation";

const PAGE = "http://127.0.0.1:41000/";

describe("isSameRendererLocation", () => {
  // Both sides are canonicalized: "my%20app" and "my app" end as the same decoded path, and
  // "/app//" loses both slashes to equal "/app".
  it.each([
    ["the page itself", PAGE, PAGE],
    ["a route fragment", "http://127.0.0.1:41000/#/devices", PAGE],
    ["a missing trailing slash", "http://127.0.0.1:41000", PAGE],
    ["percent-encoding of the path", "file:///opt/app/my%20app/index.html", "file:///opt/app/my app/index.html"],
    ["trailing slashes on a path", "http://127.0.0.1:5173/app//", "http://127.0.0.1:5173/app"],
  ])("accepts %s", (_label, actual, expected) => {
    expect(isSameRendererLocation(actual, expected)).toBe(true);
  });

  it.each([
    ["no address", null, PAGE],
    ["an empty address", "", PAGE],
    ["another port", "http://127.0.0.1:41001/", PAGE],
    ["another path", "http://127.0.0.1:41000/other.html", PAGE],
    ["another query", "http://127.0.0.1:41000/?x=1", PAGE],
    ["another scheme", "https://127.0.0.1:41000/", PAGE],
    ["another host", "http://localhost:41000/", PAGE],
    ["a page elsewhere", "https://example.test/", PAGE],
  ])("refuses %s", (_label, actual, expected) => {
    expect(isSameRendererLocation(actual, expected)).toBe(false);
  });

  it("compares the texts before the fragment when an address cannot be read", () => {
    // Neither text parses as a URL, so each is cut at "#", leaving "not an address" twice.
    expect(isSameRendererLocation("not an address#x", "not an address#y")).toBe(true);
    expect(isSameRendererLocation("not an address", "other")).toBe(false);
  });
});
