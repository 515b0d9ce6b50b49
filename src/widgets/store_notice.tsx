// A quiet word, shown once, that this browser keeps nothing and the content comes anew each visit.
import { type JSX, useEffect, useState } from "react";
import "./store_notice.css";

/** How long the notice stays unless closed first. */
export const storeNoticeMs = 12_000;

export function StoreNotice(props: { show: boolean }): JSX.Element | null {
  const [state, setState] = useState<"waiting" | "shown" | "gone">("waiting");
  useEffect(() => {
    if (!props.show || state !== "waiting") return;
    setState("shown");
  }, [props.show, state]);
  useEffect(() => {
    if (state !== "shown") return;
    const timer = setTimeout(() => setState("gone"), storeNoticeMs);
    return () => clearTimeout(timer);
  }, [state]);
  if (state !== "shown") return null;
  return (
    <div className="store-notice" role="status">
      <p>Este navegador no permite guardar el contenido: se descargará en cada visita.</p>
      <button
        type="button"
        className="store-notice-close"
        aria-label="Cerrar aviso"
        onClick={() => setState("gone")}
      >
        ×
      </button>
    </div>
  );
}
