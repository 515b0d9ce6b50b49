// A short notice at the foot of the screen that goes away by itself.
import { type JSX, useEffect, useState } from "react";
import "./notice.css";

/** How long a notice stays up. */
export const noticeMs = 4000;

/**
 * Shows `text` for a few seconds each time `serial` changes (so the same text can be told
 * twice); read out by screen readers as a status.
 */
export function Notice(props: { text: string; serial: number }): JSX.Element {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (props.serial === 0) return;
    setShown(true);
    const timer = setTimeout(() => setShown(false), noticeMs);
    return () => clearTimeout(timer);
  }, [props.serial]);
  return (
    <div className="app-notice" role="status" aria-live="polite">
      {shown ? <span className="app-notice-text">{props.text}</span> : null}
    </div>
  );
}
