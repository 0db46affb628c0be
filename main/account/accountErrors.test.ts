/*
 * Pins how backend replies and thrown network failures become the code and sentence shown to the
 * user, by calling the two mappers directly with no server.
 */
import { describe, expect, it } from "vitest";
import {
  INVALID_CREDENTIALS_MESSAGE,
  mapOrvaneHttpError,
  mapOrvaneNetworkError,
  SESSION_EXPIRED_MESSAGE,
  SESSION_INVALIDATED_MESSAGE,
} from "./accountErrors";

describe("mapOrvaneHttpError", () => {
  // Status and word must match together: invalid_refresh_token under 403 falls through to
  // "unknown". The 422 rows step down from the e-mail message to the password message, the reply's
  // message and the fixed sentence.
  it.each<[number, unknown, string, string]>([
    [401, { error: "invalid_refresh_token" }, "invalid_refresh_token", SESSION_EXPIRED_MESSAGE],
    [401, { error: "refresh_token_expired" }, "refresh_token_expired", SESSION_EXPIRED_MESSAGE],
    [401, { error: "refresh_token_reuse_detected" }, "refresh_token_reuse_detected", SESSION_INVALIDATED_MESSAGE],
    [403, { error: "invalid_refresh_token" }, "unknown", "Request failed (403)."],
    [422, { errors: { email: ["INVALID CREDENTIALS given"] } }, "invalid_credentials", INVALID_CREDENTIALS_MESSAGE],
    [422, { errors: { email: "not a list", password: ["Too short."] } }, "validation_error", "Too short."],
    [422, { message: "Bad input." }, "validation_error", "Bad input."],
    [422, "not an object", "validation_error", "Please check your input and try again."],
    [404, { error: 404 }, "unknown", "Request failed (404)."],
  ])("%i %j gives %s", (status, body, code, message) => {
    expect(mapOrvaneHttpError(status, body)).toEqual({ code, message });
  });
});

describe("mapOrvaneNetworkError", () => {
  // An AbortError counts as a time-out; "fetch failed" does not mention an abort, so it reads as
  // unreachable. A thrown plain string is accepted too.
  it("tells a time-out from a failure to connect", () => {
    expect(mapOrvaneNetworkError(new DOMException("This operation was aborted", "AbortError")).message).toMatch(/did not respond in time/);
    expect(mapOrvaneNetworkError(new TypeError("fetch failed")).message).toMatch(/Cannot reach/);
    expect(mapOrvaneNetworkError("anything").code).toBe("server_offline");
  });
});
