/*
 * Chooses what stands on the page from the shared load status: the screens, the screens with a
 * notice over them, or an error screen instead of them. The status is kept outside React and read
 * by subscription, so a load started anywhere below can change what is drawn here. Both buttons
 * only clear a field of that status, and the redraw follows from the change.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { dismissStateNotice, getStateLoadStatus, retryStateLoad, subscribeStateLoad } from "./stateLoad";

export const STATE_LOAD_HEADING = "Saved state unreadable";
export const STATE_LOAD_NOTHING_SAVED = "Nothing is saved until the app can read it.";
export const STATE_LOAD_RETRY_LABEL = "Try again";
export const STATE_NOTICE_HEADING = "Saved state replaced";
export const STATE_NOTICE_DISMISS_LABEL = "Dismiss";

/**
 * Draws the screens while the saved state can be read; otherwise an error screen
 * with the store's sentence in their place, so nothing can be changed or saved.
 * "Try again" builds the screens again, which loads the state afresh.
 */
export function StateLoadGate({ children }: { children?: ReactNode }) {
  // This works without a render loop because the getter returns the same object until an update
  // replaces it with a new one.
  const { failure, notice } = useSyncExternalStore(subscribeStateLoad, getStateLoadStatus);

  // Leaving the children out unmounts them, so their local state is lost and their effects run
  // anew after a retry. The comparison is with null, so even an empty sentence counts as a
  // failure. A notice set meanwhile stays in the status and shows once the failure is cleared.
  if (failure !== null) {
    return (
      <div className="flex h-full items-center justify-center bg-zinc-950 p-6 text-zinc-100">
        <div role="alert" className="w-full max-w-xl rounded-2xl border border-red-500/40 bg-red-950/40 p-6 shadow-xl">
          <h1 className="text-lg font-semibold text-red-200">{STATE_LOAD_HEADING}</h1>
          <p className="mt-2 break-words text-sm text-red-100/90">{failure}</p>
          <p className="mt-2 text-sm text-red-100/70">{STATE_LOAD_NOTHING_SAVED}</p>
          <button
            type="button"
            onClick={retryStateLoad}
            className="mt-5 rounded-lg bg-red-700 px-4 py-2 text-sm font-semibold text-white hover:bg-red-600 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-300"
          >
            {STATE_LOAD_RETRY_LABEL}
          </button>
        </div>
      </div>
    );
  }

  // The children keep the first place in the fragment, so a notice that appears or is dismissed
  // does not remount them. The notice's outer strip lets pointer events through to the screens;
  // only the box itself takes clicks.
  return (
    <>
      {children}
      {notice !== null && (
        <div className="pointer-events-none fixed inset-x-0 top-0 z-50 flex justify-center p-4">
          <div
            role="alert"
            className="pointer-events-auto flex w-full max-w-2xl items-start gap-4 rounded-xl border border-amber-500/50 bg-amber-950 p-4 text-amber-50 shadow-2xl shadow-black/50"
          >
            <div className="min-w-0 flex-1">
              <h2 className="text-sm font-semibold">{STATE_NOTICE_HEADING}</h2>
              <p className="mt-1 break-words text-sm text-amber-100/90">{notice}</p>
            </div>
            <button
              type="button"
              onClick={dismissStateNotice}
              className="shrink-0 rounded-lg border border-amber-400/50 px-3 py-1.5 text-sm font-medium hover:bg-amber-900 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-amber-300"
            >
              {STATE_NOTICE_DISMISS_LABEL}
            </button>
          </div>
        </div>
      )}
    </>
  );
}
