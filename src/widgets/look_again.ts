// When a picture's failed lookup is made again: the network back or the page shown again, even
// when that happened while the lookup was still under way, its event gone before the failure.
import { useCallback, useEffect, useRef, useState } from "react";
import { platform } from "../platform/platform";

export interface LookAgain {
  /** Goes up each time the lookup is to be made again. */
  attempt: number;
  /** Whether the last lookup ended without a text (no network, a name that does not resolve). */
  failed: boolean;
  /** A lookup begins. */
  started(): void;
  /** The lookup ended without a text: it is made again on the next return, or now if one came. */
  fail(): void;
  /** Makes a failed lookup again now (the screen scrolled back to its top). */
  again(): void;
}

export function useLookAgain(): LookAgain {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  // "back": the network came back, or the page was shown, since the lookup began.
  const state = useRef<"running" | "failed" | "back">("running");
  const next = useCallback(() => {
    state.current = "running";
    setAttempt((n) => n + 1);
  }, []);
  useEffect(() => {
    const { connectivity, visibility } = platform();
    const back = () => {
      if (state.current === "failed") next();
      else state.current = "back";
    };
    const stopNetwork = connectivity.subscribe((online) => online && back());
    const stopPage = visibility.subscribe((visible) => visible && back());
    return () => {
      stopNetwork();
      stopPage();
    };
  }, [next]);
  return {
    attempt,
    failed,
    started: () => {
      state.current = "running";
      setFailed(false);
    },
    fail: () => {
      setFailed(true);
      if (state.current === "back") next();
      else state.current = "failed";
    },
    again: () => {
      if (state.current === "failed") next();
    },
  };
}
