// The bar that tells the reader a new build of the app is ready, and takes it up on request.
import { type JSX, useEffect, useState } from "react";
import type { AppUpdates } from "../platform/app_updates";
import { platform } from "../platform/platform";
import "./update_bar.css";

/**
 * Checks for a new build at start and at each return to the foreground; once one waits, shows
 * "Hay una versión nueva de Orvela." with "Actualizar", which reloads onto the new build, and
 * "Más tarde", which hides the bar until the next start or the next new build.
 */
export function UpdateBar(props: { updates: AppUpdates }): JSX.Element | null {
  const { updates } = props;
  const [ready, setReady] = useState(false);
  const [applying, setApplying] = useState(false);
  const [later, setLater] = useState(false);
  useEffect(
    () =>
      updates.subscribe((ready) => {
        setReady(ready);
        // Each new build is offered again, even after "Más tarde".
        if (ready) setLater(false);
      }),
    [updates],
  );
  useEffect(() => {
    updates.check();
    return platform().visibility.subscribe((visible) => {
      if (visible) updates.check();
    });
  }, [updates]);
  if (!ready || later) return null;
  return (
    <section className="update-bar" aria-label="Actualización">
      <p className="update-bar-text">Hay una versión nueva de Orvela.</p>
      <button type="button" className="update-bar-later" onClick={() => setLater(true)}>
        Más tarde
      </button>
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
