// The cloud panel's sign-in steps: password, access token, the emailed or
// two-factor code, a new code, and signing out.

import type { BambuCloudLoginResult } from "../../shared/bridge/bambuCloudApi";
import { REQUEST_FAILED_MESSAGE } from "../fleet/adapters/sanitizeBridgeError";
import { failureMessage } from "../shell/failureMessage";
import { CLOUD_IPC_UNAVAILABLE, type CloudPanelCore } from "./cloudPanelCore";

export const SIGNED_IN_TOAST = "Signed in to Bambu Cloud.";
export const CHECK_EMAIL_TOAST = "Check your email for a 6-digit code, then enter it below.";
export const ENTER_MFA_TOAST = "Enter your MFA code.";
export const UNEXPECTED_LOGIN_TOAST = "Unexpected login response.";
export const TOKEN_SIGNED_IN_TOAST = "Signed in with access token.";
export const CODE_SENT_TOAST = "Code request sent. Check your email inbox/spam.";
export const SIGNED_OUT_TOAST = "Signed out of Bambu Cloud.";
export const LOGOUT_FAILED = "Logout failed";

/** A sign-in action's failure: the bridge already took its prefixes off. */
function signInFailure(failure: unknown): string {
  return failureMessage(failure, REQUEST_FAILED_MESSAGE);
}

/**
 * Each action looks up its bridge operation, takes the form values out of the state, and then
 * works inside `busyWith`, which turns a failure into a toast. State is changed after the bridge
 * call has succeeded, so a failed attempt leaves the typed values in place for another try.
 */
export class CloudSignIn {
  constructor(private readonly core: CloudPanelCore) {}

  async signIn(): Promise<void> {
    const core = this.core;
    const loginStart = core.operation("bambuCloudLoginStart");
    if (!loginStart) {
      core.deps.showToast(CLOUD_IPC_UNAVAILABLE, "error");
      return;
    }
    // Read once before the request starts, so typing during the call does not change what is sent.
    const { email, password, region } = core.state();
    await core.busyWith(async () => {
      const answer: BambuCloudLoginResult | undefined = await loginStart({ email, password, region });
      if (answer?.status === "authenticated") {
        // Cleared only on a finished sign-in. When a code is asked for, the password stays in the
        // state until `verify` clears it.
        core.update({ password: "" });
        core.deps.showToast(SIGNED_IN_TOAST, "success");
        // Awaited inside the busy action, so the action does not end before the refresh has
        // settled.
        await core.refresh();
      } else if (answer?.status === "verifyCode") {
        // Must come before the step changes: a refresh already running could otherwise still
        // deliver its answer and move the panel off the code entry.
        core.supersede();
        core.update({ step: "email-code", code: "" });
        core.deps.showToast(CHECK_EMAIL_TOAST, "success");
      } else if (answer?.status === "tfa") {
        core.supersede();
        // `verify` sends this key back together with the code; an answer without a string key
        // leaves it empty.
        core.update({ step: "two-factor", code: "", tfaKey: typeof answer.tfaKey === "string" ? answer.tfaKey : "" });
        core.deps.showToast(ENTER_MFA_TOAST, "success");
      } else {
        // A missing answer lands here too, thanks to the optional chaining; step and password stay
        // as they were.
        core.deps.showToast(UNEXPECTED_LOGIN_TOAST, "error");
      }
    }, signInFailure);
  }

  async signInWithToken(): Promise<void> {
    const core = this.core;
    const loginToken = core.operation("bambuCloudLoginToken");
    if (!loginToken) {
      core.deps.showToast(CLOUD_IPC_UNAVAILABLE, "error");
      return;
    }
    const { region, token, email } = core.state();
    await core.busyWith(async () => {
      // The email is optional with a token, so the property is left out altogether when the field
      // is empty.
      await loginToken({ region, accessToken: token, ...(email !== "" ? { email } : {}) });
      core.update({ token: "" });
      core.deps.showToast(TOKEN_SIGNED_IN_TOAST, "success");
      await core.refresh();
    }, signInFailure);
  }

  async verify(): Promise<void> {
    const core = this.core;
    const loginVerify = core.operation("bambuCloudLoginVerify");
    if (!loginVerify) return;
    const { step, region, tfaKey, code, email } = core.state();
    await core.busyWith(async () => {
      // The step alone decides the request's shape: the two-factor form pairs the code with the
      // key `signIn` stored, the email form pairs it with the address.
      await loginVerify(step === "two-factor" ? { region, tfaKey, tfaCode: code } : { region, email, code });
      core.update({ password: "", code: "" });
      core.deps.showToast(SIGNED_IN_TOAST, "success");
      await core.refresh();
    }, signInFailure);
  }

  /**
   * Leaves the step and any code already typed alone; it only asks for another message.
   */
  async resendCode(): Promise<void> {
    const core = this.core;
    const sendCode = core.operation("bambuCloudSendCode");
    if (!sendCode) return;
    const { email, region } = core.state();
    await core.busyWith(async () => {
      await sendCode({ email, region });
      core.deps.showToast(CODE_SENT_TOAST, "success");
    }, signInFailure);
  }

  async signOut(): Promise<void> {
    const core = this.core;
    const logout = core.operation("bambuCloudLogout");
    if (!logout) return;
    await core.busyWith(
      async () => {
        await logout();
        // Runs after the logout has succeeded and before the state is cleared, so a refresh still
        // under way cannot bring the old account's devices back. If the logout fails, account and
        // devices stay on show.
        core.supersede();
        core.update({ devices: [], step: "sign-in", accountEmail: undefined, userId: undefined, refreshFailure: undefined });
        core.deps.showToast(SIGNED_OUT_TOAST, "success");
      },
      (failure) => failureMessage(failure, LOGOUT_FAILED),
    );
  }
}
