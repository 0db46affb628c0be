/*
 * Catches errors thrown while the screens below it render and shows an alert with a retry button
 * in their place. A throw sets the failed state, which makes render swap the children for the
 * alert, and the retry clears that state so the children are drawn again.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";

export const ERROR_SCREEN_HEADING = "Application error";
export const ERROR_SCREEN_FALLBACK_MESSAGE = "Something went wrong.";
export const ERROR_SCREEN_RETRY_LABEL = "Try again";
export const ERROR_BOUNDARY_LOG_PREFIX = "Orvane Kestova ErrorBoundary:";

interface ErrorBoundaryProps {
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  message: string;
}

/**
 * Accepts any thrown value: errors give their message, strings themselves, and anything else the
 * fallback. Blank text such as "  " also gives the fallback, so the alert is not left without a
 * message.
 */
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() ? message : ERROR_SCREEN_FALLBACK_MESSAGE;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, message: "" };

  /**
   * React calls this during rendering, so it only computes state; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failed: true, message: messageOf(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(ERROR_BOUNDARY_LOG_PREFIX, error, info.componentStack);
  }

  /**
   * An arrow property keeps this bound when the button calls it.
   */
  private readonly retry = (): void => {
    // Children that throw again lead straight back to the alert, with the new message.
    this.setState({ failed: false, message: "" });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="flex h-full items-center justify-center bg-zinc-950 p-6 text-zinc-100">
        <div role="alert" className="w-full max-w-md rounded-2xl border border-red-500/40 bg-red-950/40 p-6 shadow-xl">
          <h1 className="text-lg font-semibold text-red-200">{ERROR_SCREEN_HEADING}</h1>
          <p className="mt-2 break-words text-sm text-red-100/90">{this.state.message}</p>
          <button
            type="button"
            onClick={this.retry}
            className="mt-5 rounded-lg bg-red-700 px-4 py-2 text-sm font-semibold text-white hover:bg-red-600"
          >
            {ERROR_SCREEN_RETRY_LABEL}
          </button>
        </div>
      </div>
    );
  }
}
