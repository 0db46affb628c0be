// The user of the browser's print preview, for the tests: waits until the
// preview shows and presses its Cancel button, through a browser-wide session.
// The preview is no page of the app's, so it is reached with the protocol's
// own messages.
import type { CdpSession } from "../../main/platform/cdpSession";

// Generous: under a full test run the preview's renderer can be slow to answer.
const ANSWER_TIMEOUT_MS = 5_000;

const PRESS_CANCEL = `(() => {
  const strip = document.querySelector("print-preview-app")?.shadowRoot?.querySelector("print-preview-sidebar")
    ?.shadowRoot?.querySelector("print-preview-button-strip")?.shadowRoot;
  const button = strip?.querySelector(".cancel-button");
  if (!button || button.disabled) return false;
  button.click();
  return true;
})()`;

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export async function listTargets(session: CdpSession): Promise<TargetInfo[]> {
  return (await session.send<{ targetInfos: TargetInfo[] }>("Target.getTargets")).targetInfos;
}

/** Answered by `evaluateInTarget` when the target closed before it answered. */
export const TARGET_CLOSED = Symbol("target closed");

/**
 * Runs an expression in a target; answers nothing when it does not answer in
 * time, and `TARGET_CLOSED` when the target closed first (as the preview does
 * when its Cancel is pressed).
 */
export function evaluateInTarget(session: CdpSession, targetId: string, expression: string): Promise<unknown> {
  return new Promise((resolve) => {
    let sessionId = "";
    const onMessage = (event: { sessionId: string; message: string }) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: { result?: { value?: unknown } } };
      if (event.sessionId === sessionId && reply.id === 1) finish(reply.result?.result?.value);
    };
    const onDetached = (event: { sessionId: string }) => {
      if (event.sessionId === sessionId) finish(TARGET_CLOSED);
    };
    const timer = setTimeout(() => finish(undefined), ANSWER_TIMEOUT_MS);
    const finish = (value: unknown) => {
      clearTimeout(timer);
      session.off("Target.receivedMessageFromTarget", onMessage);
      session.off("Target.detachedFromTarget", onDetached);
      if (sessionId && value !== TARGET_CLOSED) void session.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
      resolve(value);
    };
    session.on("Target.receivedMessageFromTarget", onMessage);
    session.on("Target.detachedFromTarget", onDetached);
    session
      .send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: false })
      .then(({ sessionId: attached }) => {
        sessionId = attached;
        const message = JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression, returnByValue: true } });
        return session.send("Target.sendMessageToTarget", { sessionId, message });
      })
      .catch(() => finish(undefined));
  });
}

/** Presses Cancel in the preview once it shows, as the user would. */
export async function cancelPrintPreview(session: CdpSession, timeoutMs = 40_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = "no preview";
  while (Date.now() < deadline) {
    const preview = (await listTargets(session)).find((target) => target.url.startsWith("chrome://print"));
    if (preview) {
      // The preview may close before it answers the press.
      const pressed = await evaluateInTarget(session, preview.targetId, PRESS_CANCEL);
      if (pressed === true || pressed === TARGET_CLOSED) return;
      seen = String(await evaluateInTarget(session, preview.targetId, "document.readyState + ' ' + document.documentElement?.className"));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The print preview did not show its Cancel button (${seen})`);
}
