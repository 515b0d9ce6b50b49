// @vitest-environment jsdom
// A screen that throws while rendering: its error view only, the screen below untouched.
import { type JSX, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorRoot, type ScreenTable, useNavigator } from "../navigation/navigator";
import { ManualAppearance } from "../platform/appearance";
import { MemorySessionHistory } from "../platform/session_history";
import { act, reactRootEachTest } from "../testing/react_root";
// The file's one use of the slot: its view's code is not loaded yet, as at the app's start.
import { ScreenErrorSlot } from "./screen_error_slot";
import { ScreenErrorView } from "./screen_error_view";

/** Every screen opened by name is the broken one. */
const brokenScreens: ScreenTable = { render: () => <Broken />, preload: async () => {} };

function Broken(): JSX.Element {
  throw new Error("boom");
}

/** A root screen with state of its own: a counter the test moves before opening the broken one. */
function HomeScreen(): JSX.Element {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <h1>Inicio</h1>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        contar {count}
      </button>
      <button type="button" onClick={() => navigator.open({ name: "acerca" })}>
        abrir
      </button>
    </div>
  );
}

const mounted = reactRootEachTest();

const button = (name: string) =>
  [...mounted.host.querySelectorAll("button")].find(
    (b) => b.getAttribute("aria-label") === name || b.textContent?.startsWith(name),
  ) as HTMLButtonElement;

describe("a screen that throws while rendering", () => {
  it("shows its error view with the header, logs the error, and Volver returns to the screen below as it was", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    act(() =>
      mounted.root.render(
        <NavigatorRoot
          root={<HomeScreen />}
          screens={brokenScreens}
          history={new MemorySessionHistory()}
          appearance={new ManualAppearance()}
          errorView={<ScreenErrorView />}
        />,
      ),
    );
    act(() => button("contar").click());
    act(() => button("contar").click());
    act(() => button("abrir").click());

    const screens = mounted.host.querySelectorAll<HTMLElement>(".nav-screen");
    expect(screens).toHaveLength(2);
    expect(screens[1].textContent).toContain("No se pudo mostrar esta pantalla.");
    expect(screens[1].querySelector("h1")?.textContent).toBe("Error");
    expect(screens[0].hidden).toBe(true);
    expect(
      logged.mock.calls.some(
        (call) =>
          call[0] === "No se pudo mostrar esta pantalla:" && String(call[1]).includes("boom"),
      ),
    ).toBe(true);

    await act(async () => {
      button("Volver").click();
      await new Promise((r) => setTimeout(r, 20));
    });
    const left = mounted.host.querySelectorAll<HTMLElement>(".nav-screen");
    expect(left).toHaveLength(1);
    expect(left[0].hidden).toBe(false);
    expect(button("contar").textContent).toBe("contar 2");
    logged.mockRestore();
  });

  it("shows the app's error slot: the sentence at once, then the header once its code is in", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    act(() =>
      mounted.root.render(
        <NavigatorRoot
          root={<HomeScreen />}
          screens={brokenScreens}
          history={new MemorySessionHistory()}
          appearance={new ManualAppearance()}
          errorView={<ScreenErrorSlot />}
        />,
      ),
    );
    act(() => button("abrir").click());
    const failed = () => mounted.host.querySelectorAll<HTMLElement>(".nav-screen")[1];
    expect(failed().querySelector('[role="alert"]')?.textContent).toBe(
      "No se pudo mostrar esta pantalla.",
    );
    await vi.waitFor(() => expect(failed().querySelector("h1")?.textContent).toBe("Error"));
    expect(failed().querySelectorAll('[role="alert"]')).toHaveLength(1);
    expect(button("Volver")).toBeTruthy();
    logged.mockRestore();
  });
});
