// What a screen that could not be drawn shows: the standard header, so "Volver" and "Inicio"
// still work, and one short sentence.
import type { JSX } from "react";
import { StandardHeader } from "./standard_header";

export function ScreenErrorView(): JSX.Element {
  return (
    <>
      <StandardHeader title="Error" />
      <p role="alert" style={{ margin: "24px 16px", textAlign: "center" }}>
        No se pudo mostrar esta pantalla.
      </p>
    </>
  );
}
