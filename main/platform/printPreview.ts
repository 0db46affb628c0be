import { LockedPage } from "./lockedPage";
import type { AppTargets } from "./targetGuard";

// Room for the browser's print preview beside the page.
export const PREVIEW_WINDOW_WIDTH_PX = 900;
export const PREVIEW_WINDOW_HEIGHT_PX = 760;

const PRINTED_BINDING = "__kestovaPrinted";

/**
 * Shows a document in a window of the app (a pop-up of the app window, with
 * no tabs and no address bar; `load` puts the document there, scripts off and
 * every other request blocked) and opens the browser's print preview over it;
 * resolves once the preview has closed, printed or not (the browser does not
 * tell which), or the window was closed.
 */
export async function showPrintPreview(targets: AppTargets, load: (page: LockedPage) => Promise<unknown>): Promise<void> {
  // Opened blank, so that scripts are off and requests blocked before the document loads.
  const window = await targets.open({ url: "about:blank", width: PREVIEW_WINDOW_WIDTH_PX, height: PREVIEW_WINDOW_HEIGHT_PX });
  const { session } = window;
  const page = new LockedPage(session);
  let onBinding: ((event: { name: string }) => void) | undefined;
  let onDetached: (() => void) | undefined;
  try {
    await page.lockDown();
    await load(page);
    await new Promise<void>((resolve) => {
      onBinding = (event) => {
        if (event.name === PRINTED_BINDING) resolve();
      };
      onDetached = resolve;
      session.on("Runtime.bindingCalled", onBinding);
      session.on("Inspector.detached", onDetached);
      // print() returns only when the preview closes, which may be long after
      // the protocol's own time-out: the binding call that follows it tells.
      void session
        .send("Runtime.addBinding", { name: PRINTED_BINDING })
        .then(() =>
          session.send<{ exceptionDetails?: unknown }>("Runtime.evaluate", {
            expression: `window.print(); ${PRINTED_BINDING}("")`,
            userGesture: true,
          }),
        )
        .then(
          (answer) => {
            if (answer.exceptionDetails) resolve();
          },
          (error: Error) => {
            if (!/timed out/.test(error.message)) resolve();
          },
        );
    });
  } finally {
    if (onBinding) session.off("Runtime.bindingCalled", onBinding);
    if (onDetached) session.off("Inspector.detached", onDetached);
    page.dispose();
    await window.close();
  }
}
