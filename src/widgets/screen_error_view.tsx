// What a screen that could not be drawn shows: the standard header, so "Volver" and "Inicio"
// still work, and one short sentence.
import type { JSX } from "react";
import { ScreenErrorText } from "./screen_error_text";
import { StandardHeader } from "./standard_header";

export function ScreenErrorView(): JSX.Element {
  return (
    <>
      <StandardHeader title="Error" />
      <ScreenErrorText />
    </>
  );
}
