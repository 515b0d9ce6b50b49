// A quiet word, shown once, that this browser keeps nothing and the content comes anew each visit.
import { type JSX, useEffect, useState } from "react";
import "./store_notice.css";

/** How long the notice stays unless closed first. */
export const storeNoticeMs = 12_000;

/**
 * Whether the notice shows now: from the first time `show` is true, for storeNoticeMs or
 * until closed, and never again. The state lives with the caller, so the notice can move
 * (from over the splash into the menu) without starting again.
 */
export function useOnceNotice(show: boolean): { visible: boolean; close(): void } {
  const [state, setState] = useState<"waiting" | "shown" | "gone">("waiting");
  useEffect(() => {
    if (show && state === "waiting") setState("shown");
  }, [show, state]);
  useEffect(() => {
    if (state !== "shown") return;
    const timer = setTimeout(() => setState("gone"), storeNoticeMs);
    return () => clearTimeout(timer);
  }, [state]);
  return { visible: state === "shown", close: () => setState("gone") };
}

/**
 * The notice: over the splash (which has no controls to cover), or `inline` at the top of
 * the menu, where it pushes the buttons down instead of hiding one.
 */
export function StoreNotice(props: { inline?: boolean; onClose(): void }): JSX.Element {
  return (
    <div
      className={props.inline ? "store-notice store-notice-inline" : "store-notice"}
      role="status"
    >
      <p>Este navegador no permite guardar el contenido: se descargará en cada visita.</p>
      <button
        type="button"
        className="store-notice-close"
        aria-label="Cerrar aviso"
        onClick={props.onClose}
      >
        ×
      </button>
    </div>
  );
}
