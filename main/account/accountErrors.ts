// Backend replies and network failures as a code and a sentence for the user.

import type { ServiceError } from "../../shared/bridge/accountApi";
import { isTimeoutFailure } from "./backendRequest";

export const EMAIL_NOT_VERIFIED_MESSAGE =
  "Verify your email address before signing in. Check your inbox for the verification link.";
export const ACCOUNT_SUSPENDED_MESSAGE = "This account has been suspended. Contact support if you believe this is a mistake.";
export const SESSION_EXPIRED_MESSAGE = "Your session expired. Please sign in again.";
export const SESSION_INVALIDATED_MESSAGE = "Session invalidated for security. Please sign in again.";
export const INVALID_CREDENTIALS_MESSAGE = "Invalid email or password.";
export const CHECK_INPUT_MESSAGE = "Please check your input and try again.";
export const ACCOUNT_SERVER_ERROR_MESSAGE = "The account server had an error. Please try again later.";
export const ACCOUNT_SERVER_TIMEOUT_MESSAGE =
  "The account server did not respond in time. Check the server URL and try again.";
export const ACCOUNT_SERVER_UNREACHABLE_MESSAGE =
  "Cannot reach the account server. Check your network connection and the API base URL.";
export const SESSION_REQUIRED_MESSAGE = "Sign in with your Orvane account to view and sync job orders.";
export const INSECURE_SERVER_MESSAGE = "The account server address must use https.";
export const INVALID_RESPONSE_MESSAGE = "Unexpected server response. Try again.";

export const requestFailedMessage = (status: number) => `Request failed (${status}).`;

/**
 * Arrays are turned away because typeof calls them "object" as well, and the callers go on to read
 * named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads field lists such as { email: ["Too short."] } and takes only the first entry. A missing
 * field, an empty list, a bare string or a first entry that isn't text gives undefined, which lets
 * the caller's ?? move on to its next source.
 */
function firstFieldMessage(errors: unknown, field: string): string | undefined {
  if (!isRecord(errors)) return undefined;
  const list = errors[field];
  return Array.isArray(list) && typeof list[0] === "string" ? list[0] : undefined;
}

/** The 422 row's message: the first e-mail, else password message, else the reply's `message`. */
export function validationMessage(body: unknown): string {
  // A body that is no object becomes an empty record, so each lookup misses and the result is
  // CHECK_INPUT_MESSAGE.
  const record = isRecord(body) ? body : {};
  return (
    firstFieldMessage(record.errors, "email") ??
    firstFieldMessage(record.errors, "password") ??
    (typeof record.message === "string" ? record.message : CHECK_INPUT_MESSAGE)
  );
}

/**
 * Works from the most specific case to the least, returning at the first match. A word from the
 * backend counts only under its expected status: 401 with refresh_token_expired keeps that code,
 * while 403 with the same word ends as "unknown" with "Request failed (403)."
 */
export function mapOrvaneHttpError(status: number, body: unknown): ServiceError {
  const record = isRecord(body) ? body : {};
  const word = typeof record.error === "string" ? record.error : undefined;
  if (status === 403 && word === "email_not_verified") return { code: word, message: EMAIL_NOT_VERIFIED_MESSAGE };
  if (status === 403 && word === "account_suspended") return { code: word, message: ACCOUNT_SUSPENDED_MESSAGE };
  if (status === 401 && (word === "invalid_refresh_token" || word === "refresh_token_expired")) {
    return { code: word, message: SESSION_EXPIRED_MESSAGE };
  }
  if (status === 401 && word === "refresh_token_reuse_detected") return { code: word, message: SESSION_INVALIDATED_MESSAGE };
  if (status === 422) {
    // Wrong credentials arrive as a 422 on the e-mail field, recognisable only by their wording,
    // hence the case-blind search. This has to come before the general 422 answer, which would
    // report them as validation_error in the server's own words.
    const email = firstFieldMessage(record.errors, "email");
    if (email?.toLowerCase().includes("invalid credentials")) {
      return { code: "invalid_credentials", message: INVALID_CREDENTIALS_MESSAGE };
    }
    return { code: "validation_error", message: validationMessage(body) };
  }
  // Server errors ignore the reply's body: 503 gives the fixed server sentence, whereas 404
  // reaches the last line and shows its number.
  if (status >= 500) return { code: "unknown", message: ACCOUNT_SERVER_ERROR_MESSAGE };
  return { code: "unknown", message: requestFailedMessage(status) };
}

/**
 * For requests that threw instead of answering, so there is no status to read. Both outcomes share
 * the code server_offline, and only the sentence tells a time-out from a failed connection.
 */
export function mapOrvaneNetworkError(failure: unknown): ServiceError {
  return {
    code: "server_offline",
    message: isTimeoutFailure(failure) ? ACCOUNT_SERVER_TIMEOUT_MESSAGE : ACCOUNT_SERVER_UNREACHABLE_MESSAGE,
  };
}

/**
 * A caller may give its own sentence; the code stays session_required, so code that tests for it
 * is unaffected by the wording.
 */
export function sessionRequiredError(message: string = SESSION_REQUIRED_MESSAGE): ServiceError {
  return { code: "session_required", message };
}

export function insecureServerError(): ServiceError {
  return { code: "insecure_server", message: INSECURE_SERVER_MESSAGE };
}
