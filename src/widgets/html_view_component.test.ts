// @vitest-environment jsdom
// The HTML view as a component: its styles, its links and what a tap on it does.
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { globalStyle } from "../providers/constants";
import { HtmlView } from "./html_view";

describe("HtmlView", () => {
  let root: Root | null = null;
  let host: HTMLElement;

  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    host?.remove();
  });

  function render(props: Parameters<typeof HtmlView>[0]): HTMLElement {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    act(() => root?.render(createElement(HtmlView, props)));
    return host.firstElementChild as HTMLElement;
  }

  function click(target: Element): boolean {
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it("applies the shared style for HTML to the whole fragment, and nothing else", () => {
    const view = render({ html: "<p>texto</p>" });
    const expected = document.createElement("div");
    Object.assign(expected.style, globalStyle.html);
    expect(view.getAttribute("style")).toBe(expected.getAttribute("style"));
    expect(view.style.textAlign).toBe("justify");
    expect(view.style.letterSpacing).toBe("1.5px");
    expect(view.querySelector("p")?.textContent).toBe("texto");
  });

  it("renders nothing inside for absent HTML, and strips script before rendering", () => {
    expect(render({ html: null }).innerHTML).toBe("");
    act(() => root?.unmount());
    expect(render({ html: `<p>a</p><img src=x onerror="alert(1)">` }).innerHTML).toBe(
      '<p>a</p><img src="x">',
    );
  });

  it("hands link and picture taps to the caller and never follows a link", () => {
    const onLinkTap = vi.fn();
    const onImageTap = vi.fn();
    const view = render({
      html:
        `<p><a href="https://example.org/a"><span>uno</span></a> <a>sin destino</a></p>` +
        `<img src="https://example.org/b.png"><a href="#nota"><img src="c.png"></a>`,
      onLinkTap,
      onImageTap,
    });
    const [first, bare, inner] = view.querySelectorAll("a");
    const [picture, linkedPicture] = view.querySelectorAll("img");

    expect(click(first.querySelector("span") as Element)).toBe(true);
    expect(click(bare)).toBe(true);
    expect(click(picture)).toBe(false);
    expect(click(linkedPicture)).toBe(true);
    expect(onLinkTap.mock.calls).toEqual([["https://example.org/a"], ["#nota"]]);
    expect(onImageTap.mock.calls).toEqual([["https://example.org/b.png"], ["c.png"]]);
    expect(inner.contains(linkedPicture)).toBe(true);
  });

  it("prevents link navigation even with no callback", () => {
    const view = render({ html: `<a href="https://example.org/">x</a>` });
    expect(click(view.querySelector("a") as Element)).toBe(true);
  });
});
