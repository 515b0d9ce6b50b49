// The keystroke probe the keystroke benches share: from a key's keydown to the first frame
// after the page shows what that key asked for.
import type { Page } from "playwright-core";

/** What the page must show for a keystroke to be done. */
export interface Expected {
  /** Elements of the visible screen that hold the answer. */
  selector: string;
  /** The first one's aria-setsize (a list's length), when it must be that. */
  count?: number;
  /** Text every one of them must hold, case-blind. */
  contains?: string;
}

/** One keystroke's times, in the page's clock: its keydown, the answer shown, the frame after. */
export interface KeystrokeTimes {
  t0: number;
  shown: number;
  painted: number;
}

/**
 * In the page, before the app (an init script): `__armKeystroke(expected)` readies the timing
 * of the next keydown, and `__keystroke` then resolves with its times.
 */
export function installKeystrokeProbe(): void {
  const w = window as unknown as Record<string, unknown>;
  let armed: { t0: number | null } | null = null;
  document.addEventListener(
    "keydown",
    (event) => {
      if (armed && armed.t0 === null) armed.t0 = event.timeStamp;
    },
    true,
  );
  w.__armKeystroke = (expected: Expected) => {
    const state = { t0: null as number | null };
    armed = state;
    w.__keystroke = new Promise((resolve, reject) => {
      const matches = () => {
        const found = [
          ...document.querySelectorAll(`.nav-screen:not([hidden]) ${expected.selector}`),
        ];
        if (found.length === 0) return false;
        if (
          expected.count !== undefined &&
          found[0].getAttribute("aria-setsize") !== String(expected.count)
        ) {
          return false;
        }
        const { contains } = expected;
        return (
          contains === undefined ||
          found.every((el) => (el.textContent ?? "").toLowerCase().includes(contains))
        );
      };
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`nothing shown for ${JSON.stringify(expected)}`));
      }, 10_000);
      const observer = new MutationObserver(() => {
        if (state.t0 === null || !matches()) return;
        const shown = performance.now();
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            armed = null;
            resolve({ t0: state.t0, shown, painted: performance.now() });
          };
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
  };
}

/** Presses `key` and gives its times once the page shows `expected`. */
export async function timeKeystroke(
  page: Page,
  key: string,
  expected: Expected,
): Promise<KeystrokeTimes> {
  await page.evaluate(
    (e) => (window as unknown as { __armKeystroke(e: Expected): void }).__armKeystroke(e),
    expected,
  );
  await page.keyboard.press(key);
  return page.evaluate(
    () => (window as unknown as { __keystroke: Promise<KeystrokeTimes> }).__keystroke,
  );
}
