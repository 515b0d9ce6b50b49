// The one sentence a screen that could not be drawn shows, on its own or under the header.
import type { JSX } from "react";

export function ScreenErrorText(): JSX.Element {
  return (
    <p role="alert" style={{ margin: "24px 16px", textAlign: "center" }}>
      No se pudo mostrar esta pantalla.
    </p>
  );
}
