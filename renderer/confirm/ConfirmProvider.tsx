/*
 * Turns a yes/no question into a promise and shows it in a single modal dialog. A call to confirm
 * stores the promise's resolve function with the question; a button or Escape then calls it and
 * clears the dialog. The open question is held twice: in state, which draws the dialog, and in a
 * ref, which the callbacks read without waiting for a render. Replacing a question or unmounting
 * answers the open one with false, so no caller is left waiting.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useModalDialog } from "../shell/useModalDialog";
import { cn } from "../shell/cn";
import { ConfirmContext, type Confirm, type ConfirmOptions } from "./ConfirmContext";

export const CONFIRM_LABEL = "OK";
export const CANCEL_LABEL = "Cancel";

/**
 * A question together with the resolve function of its promise. Resolving a settled promise again
 * does nothing, so a repeated answer cannot change the first.
 */
interface Question extends ConfirmOptions {
  serial: number;
  text: string;
  answer: (confirmed: boolean) => void;
}

function ConfirmDialog({ question, onAnswer }: { question: Question; onAnswer: (confirmed: boolean) => void }) {
  const id = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  // Keeps its identity as long as onAnswer does, so a new render does not hand the modal hook a
  // different callback.
  const onEscape = useCallback(() => onAnswer(false), [onAnswer]);
  // A destructive action is one key press away from Cancel, never from itself.
  useModalDialog(dialog, onEscape, question.danger ? cancel : undefined);
  // The first paragraph is the question; the rest explains it.
  const [title, ...details] = question.text.split(/\n\s*\n/);
  // A text of "Delete it?", a blank line and "This is final." gives that title and one detail.
  // Single line breaks stay inside their paragraph and are shown by whitespace-pre-line. Without
  // details the description attribute is left out, as it would point to no element.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-4 backdrop-blur-sm">
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={details.length > 0 ? `${id}-details` : undefined}
        className="w-full max-w-sm rounded-2xl border border-zinc-700 bg-zinc-950 p-5 shadow-2xl shadow-black"
      >
        <h2 id={`${id}-title`} className="whitespace-pre-line text-base font-semibold text-zinc-50">
          {title}
        </h2>
        {details.length > 0 && (
          <div id={`${id}-details`} className="mt-2 space-y-2 text-sm text-zinc-300">
            {details.map((detail, index) => (
              <p key={index} className="whitespace-pre-line">
                {detail}
              </p>
            ))}
          </div>
        )}
        <div className="mt-5 flex justify-end gap-2">
          <button
            ref={cancel}
            type="button"
            onClick={() => onAnswer(false)}
            className="rounded-lg border border-zinc-700 bg-zinc-900 px-4 py-2 text-sm font-medium text-zinc-100 hover:bg-zinc-800"
          >
            {CANCEL_LABEL}
          </button>
          <button
            type="button"
            onClick={() => onAnswer(true)}
            className={cn(
              "rounded-lg px-4 py-2 text-sm font-medium text-white",
              question.danger ? "bg-red-700 hover:bg-red-600" : "bg-brand-600 hover:bg-brand-700",
            )}
          >
            {question.confirmLabel ?? CONFIRM_LABEL}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The app's one confirmation dialog; a new question answers an open one with no. */
export function ConfirmProvider({ children }: { children?: ReactNode }) {
  const [question, setQuestion] = useState<Question | null>(null);
  // Updated at once, unlike state, so two confirm calls before the next render still see each
  // other.
  const open = useRef<Question | null>(null);
  const asked = useRef(0);

  const confirm = useCallback<Confirm>(
    (text, options = {}) =>
      new Promise<boolean>((resolve) => {
        // Must run before the ref is overwritten; afterwards nothing would hold the old resolve
        // function and its caller would wait forever.
        open.current?.answer(false);
        // The serial grows by one per question and serves as the dialog's key, so a replacing
        // question mounts a fresh dialog even when its text is the same.
        const next: Question = { ...options, serial: ++asked.current, text, answer: resolve };
        open.current = next;
        setQuestion(next);
      }),
    [],
  );

  const onAnswer = useCallback((confirmed: boolean) => {
    const current = open.current;
    // Cleared before answering, so a second click finds null and has no effect.
    open.current = null;
    setQuestion(null);
    current?.answer(confirmed);
  }, []);

  // A question still open when the app unmounts is answered no.
  useEffect(() => () => open.current?.answer(false), []);

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {question && <ConfirmDialog key={question.serial} question={question} onAnswer={onAnswer} />}
    </ConfirmContext.Provider>
  );
}
