// What a map shows when this device cannot draw one (no WebGL, a lost context): a sentence
// and the markers as a list, each opening what its info window would.
import type { JSX } from "react";
import type { MapMarker, MarkerTable } from "../models/map_marker";
import { formatDate } from "../providers/constants";
import "./map_fallback.css";

/** The line under a row's name: its date when it has one, else its coordinates. */
function secondLine(marker: MapMarker): string {
  if (marker.date) {
    try {
      return formatDate(marker.date);
    } catch {
      // An unreadable date is not worth hiding the row for.
    }
  }
  const { latitude, longitude } = marker.position;
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

export function MapFallback(props: { label: string; markers: MarkerTable }): JSX.Element {
  const markers = [...props.markers.values()];
  return (
    <section className="map-fallback" aria-label={props.label}>
      <p className="map-fallback-message">Este dispositivo no puede mostrar el mapa.</p>
      {markers.length > 0 && (
        <ul className="map-fallback-list" aria-label="Lugares">
          {markers.map((marker) => {
            const { title, onTap } = marker.infoWindow;
            const text = (
              <>
                <span className="map-fallback-name">{title}</span>
                <span className="map-fallback-line">{secondLine(marker)}</span>
              </>
            );
            return (
              <li key={marker.id} data-marker-id={marker.id}>
                {onTap ? (
                  <button type="button" className="map-fallback-row" onClick={onTap}>
                    {text}
                  </button>
                ) : (
                  <div className="map-fallback-row">{text}</div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
