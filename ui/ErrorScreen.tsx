/*
 * Catches what its children throw while rendering and shows the error's text and stack in their
 * place. React calls getDerivedStateFromError first, which switches render to the error page, and
 * componentDidCatch then logs the component stack.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";

interface ErrorScreenState {
  /**
   * Kept apart from error because a component can throw undefined, which error alone could not
   * tell from no failure.
   */
  hasError: boolean;
  error: unknown;
}

/** Stands between the page and the window's components; a failure while drawing ends here for good. */
export class ErrorScreen extends Component<{ children: ReactNode }, ErrorScreenState> {
  state: ErrorScreenState = { hasError: false, error: undefined };

  static getDerivedStateFromError(error: unknown): ErrorScreenState {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error("Uncaught error:", error, info.componentStack);
  }

  render() {
    if (!this.state.hasError) return this.props.children;
    const { error } = this.state;
    // A thrown string has no stack, so its text shows above an empty second block; the optional
    // chaining covers a thrown null.
    const stack = (error as { stack?: unknown } | null | undefined)?.stack;
    return (
      <div className="h-full w-full overflow-auto bg-red-50 p-4 font-mono text-xs text-red-700" data-error-screen="">
        <h1 className="mb-2 text-sm font-bold">Something went wrong.</h1>
        <pre className="mb-2 whitespace-pre-wrap" data-error-text="">
          {String(error)}
        </pre>
        <pre className="whitespace-pre-wrap" data-error-stack="">
          {typeof stack === "string" ? stack : ""}
        </pre>
      </div>
    );
  }
}
