// Where the Bambu Lab cloud token is kept, and the account it belongs to.
import { firstPresentText } from "./cloudAnswer";
import { isRecord } from "./reportValues";

/** Owner id of the cloud account's secrets in the secrets file. */
export const BAMBU_CLOUD_ACCOUNT_ID = "__bambu_cloud__";
export const BAMBU_CLOUD_TOKEN_SECRET = "accessToken";

const USER_ID_CLAIMS = ["username", "user_id", "uid"] as const;

/** The user id in the token's payload, or nothing; the signature is not checked (the cloud does that). */
export function tryDecodeBambuJwtUserId(token: unknown): string | undefined {
  if (typeof token !== "string") return undefined;
  const pieces = token.split(".");
  if (pieces.length < 2) return undefined;
  try {
    const base64 = pieces[1].replace(/-/g, "+").replace(/_/g, "/");
    const payload: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(base64, "base64")));
    if (!isRecord(payload)) return undefined;
    const id = firstPresentText(payload, USER_ID_CLAIMS)?.trim();
    return id ? id : undefined;
  } catch {
    // Not a token of that form: no user id.
    return undefined;
  }
}
