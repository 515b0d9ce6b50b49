// Keeps a screen's render error inside that screen: it shows the screen's error view instead
// (given by the app: the standard header and a short message), and the screens below keep
// their state.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportError } from "../platform/debug_print";

interface State {
  failed: boolean;
}

/** Wraps one screen of the stack; a throw while rendering it replaces it with the error view. */
export class ScreenErrorBoundary extends Component<
  { children: ReactNode; fallback: ReactNode },
  State
> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The reader sees only the short message; the console keeps what a developer needs.
    reportError("No se pudo mostrar esta pantalla:", error, info.componentStack ?? "");
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
