// The bar that tells the reader a new build of the app is ready, and takes it up on request.
import { type JSX, useEffect, useState } from "react";
import type { AppUpdates } from "../platform/app_updates";
import { platform } from "../platform/platform";
import "./update_bar.css";

/**
 * Checks for a new build at start and at each return to the foreground; once one waits, shows
 * "Hay una versión nueva de Orvela." with "Actualizar", which reloads onto the new build.
 */
export function UpdateBar(props: { updates: AppUpdates }): JSX.Element | null {
  const { updates } = props;
  const [ready, setReady] = useState(false);
  const [applying, setApplying] = useState(false);
  useEffect(() => updates.subscribe(setReady), [updates]);
  useEffect(() => {
    updates.check();
    return platform().visibility.subscribe((visible) => {
      if (visible) updates.check();
    });
  }, [updates]);
  if (!ready) return null;
  return (
    <section className="update-bar" aria-label="Actualización">
      <p className="update-bar-text">Hay una versión nueva de Orvela.</p>
      <button
        type="button"
        className="update-bar-button"
        disabled={applying}
        onClick={() => {
          setApplying(true);
          updates.apply();
        }}
      >
        Actualizar
      </button>
    </section>
  );
}
