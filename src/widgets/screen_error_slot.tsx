// The error view as the app's stack holds it: its code (the standard header, which every other
// screen has too) loads beside the first screen opened, so the start carries none of it.
import { type JSX, useEffect, useState } from "react";
import { ScreenErrorText } from "./screen_error_text";

type View = () => JSX.Element;

let loading: Promise<View> | null = null;
let loaded: View | null = null;

/**
 * Starts loading the error view's code, once; call it as a screen's own code loads, so that
 * the view is there before any screen can fail. A failed load is tried again on the next call.
 */
export function preloadScreenErrorView(): Promise<View> {
  loading ??= import("./screen_error_view").then(
    (module) => {
      loaded = module.ScreenErrorView;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The error view; until its code is in (or when it cannot be loaded, offline before the app
 * was kept), its sentence alone, so that a failed screen never shows nothing.
 */
export function ScreenErrorSlot(): JSX.Element {
  const [View, setView] = useState<View | null>(() => loaded);
  useEffect(() => {
    if (View) return;
    let live = true;
    preloadScreenErrorView().then(
      (view) => {
        if (live) setView(() => view);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [View]);
  return View ? <View /> : <ScreenErrorText />;
}
