/*
 * Checks which user id is read from a token's payload, and that a value of another form gives none
 * instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { tryDecodeBambuJwtUserId } from "./bambuCloudToken";

const token = (payload: unknown) => `h.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.sig`;

describe("tryDecodeBambuJwtUserId", () => {
  // An empty username still ends the search, so `uid` is not tried, while a null one is passed
  // over.
  it.each<[unknown, string | undefined]>([
    [token({ username: " u_123 " }), "u_123"],
    [token({ user_id: 456 }), "456"],
    [token({ uid: "789", username: null }), "789"],
    [token({ username: "", uid: "789" }), undefined],
    [token({ sub: "x" }), undefined],
    [token("text"), undefined],
    ["h.%%%.s", undefined],
    ["one-piece", undefined],
    [undefined, undefined],
  ])("%j", (value, expected) => {
    expect(tryDecodeBambuJwtUserId(value)).toBe(expected);
  });
});
