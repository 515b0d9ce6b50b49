// The app's root: the phone-width column, its measured size for the screens, and the stack.
import { type JSX, useEffect, useLayoutEffect, useRef, useState } from "react";
import { PaneSize, type ScreenSize, ScreenSizeContext } from "./hooks/screen_size";
import { NavigatorRoot } from "./navigation/navigator";
import { HomePage } from "./pages/home_page";
import { platform } from "./platform/platform";
import { contentIn } from "./providers/sync/content_ready";
import { syncRunner } from "./providers/sync/sync_run";
import { syncOnTakenBack } from "./providers/sync/sync_triggers";
import { routeTable } from "./routes/route_table";
import { useStatusBarFollowsTheme } from "./theme/status_bar";
import { ScreenErrorSlot } from "./widgets/screen_error_slot";
import { TabTakeover } from "./widgets/tab_takeover";
import { UpdateBar } from "./widgets/update_bar";

/** The widest the app column grows; wider windows show it centred. */
export const maxColumnWidth = 430;

const waitForContent = () => contentIn(syncRunner);

function sameSize(a: ScreenSize, b: ScreenSize): boolean {
  return a.width === b.width && a.height === b.height;
}

export function MyApp(): JSX.Element {
  const updates = platform().appUpdates;
  const column = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>(() => ({
    width: Math.min(window.innerWidth, maxColumnWidth),
    height: window.innerHeight,
  }));

  useEffect(() => {
    document.title = "Orvela";
  }, []);
  useStatusBarFollowsTheme();

  // Measured before the first paint so that no screen is ever laid out at a guessed size.
  useLayoutEffect(() => {
    const el = column.current;
    if (!el) return;
    // The stack's own box: the update bar, when shown, takes its room from the screens.
    const frame =
      el.querySelector<HTMLElement>(".nav-stack") ?? (el.firstElementChild as HTMLElement);
    const apply = (next: ScreenSize) => setSize((old) => (sameSize(old, next) ? old : next));
    const rect = frame.getBoundingClientRect();
    apply({ width: rect.width, height: rect.height });
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      apply({ width: box.width, height: box.height });
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="app-stage">
      <div className="app-column" ref={column}>
        <div className="app-frame">
          <ScreenSizeContext.Provider value={size}>
            <NavigatorRoot
              root={<HomePage />}
              screens={routeTable}
              ready={waitForContent}
              errorView={<ScreenErrorSlot />}
              paneFrame={(pane, content) => <PaneSize pane={pane}>{content}</PaneSize>}
            />
          </ScreenSizeContext.Provider>
          <TabTakeover onTakenBack={syncOnTakenBack} />
          {updates ? <UpdateBar updates={updates} /> : null}
        </div>
      </div>
    </div>
  );
}
