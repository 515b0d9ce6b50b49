// The home screen's splash: the logo, the turning circle and, on a first start, how far the
// content has come, or why it has not and a way to try again.
import type { JSX } from "react";
import { assetUrl } from "./assets";
import "./splash.css";

export interface SplashProps {
  /** How far the first download and write are, 0 to 100; null when no first sync shows. */
  percent: number | null;
  /** The first sync failed and nothing is trying again: say so and offer a new try. */
  failed: boolean;
  onRetry(): void;
}

export function Splash({ percent, failed, onRetry }: SplashProps): JSX.Element {
  return (
    <div className="home-splash">
      <img className="home-splash-logo" src={assetUrl("tarsellogo.png")} alt="" />
      {failed ? (
        <div className="splash-failure" role="alert">
          <p>No se pudo descargar el contenido.</p>
          <button type="button" className="splash-retry" onClick={onRetry}>
            Reintentar
          </button>
        </div>
      ) : (
        <div
          className="splash-progress"
          role="progressbar"
          aria-label="Cargando"
          aria-valuemin={percent === null ? undefined : 0}
          aria-valuemax={percent === null ? undefined : 100}
          aria-valuenow={percent ?? undefined}
        >
          {percent !== null && (
            <div className="splash-bar">
              <div className="splash-bar-fill" style={{ width: `${percent}%` }} />
            </div>
          )}
          <div className="home-spinner" />
        </div>
      )}
    </div>
  );
}
