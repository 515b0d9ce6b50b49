// Checks of what a reader sees on the top screen, measured in the page: text lines cut by the
// box that clips them, tab titles broken inside a word, texts overlapping in a row, and tap
// targets smaller than a finger.
import type { Locator, Page } from "playwright-core";

/**
 * The faults of the texts of the top screen (or of the one `screenCss` finds, such as one of two
 * panes), one line each, empty when there are none:
 *  - a line of text partly visible in the box that clips it (an overflow that is not a scroll
 *    area: a line cut at a scroll area's edge comes whole into view by scrolling);
 *  - a word of a tab title split over two lines;
 *  - in a list row, a text line lying over another text or over a button.
 */
export function textFaults(page: Page, screenCss = ".nav-screen:not([hidden])"): Promise<string[]> {
  return page.evaluate((screenCss) => {
    const screen = document.querySelector(screenCss);
    if (!screen) return ["no screen shown"];
    const tolerance = 1;
    const faults: string[] = [];
    type Box = { top: number; bottom: number; left: number; right: number };
    const meet = (a: Box, b: Box): Box => ({
      top: Math.max(a.top, b.top),
      bottom: Math.min(a.bottom, b.bottom),
      left: Math.max(a.left, b.left),
      right: Math.min(a.right, b.right),
    });
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    const short = (text: string) => JSON.stringify(text.trim().slice(0, 48));

    /** The padding box of each clipping ancestor of `el`, up to the nearest scroll area. */
    const clipOf = (el: Element): Box => {
      let clip: Box = { top: -1e9, bottom: 1e9, left: -1e9, right: 1e9 };
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowY === "auto" || style.overflowY === "scroll") break;
        if (style.overflowY === "hidden" || style.overflowY === "clip") {
          const r = a.getBoundingClientRect();
          const top = r.top + a.clientTop;
          const left = r.left + a.clientLeft;
          clip = meet(clip, {
            top,
            left,
            bottom: top + a.clientHeight,
            right: left + a.clientWidth,
          });
        }
      }
      return clip;
    };

    /** Each text node's visible line boxes, with its element. */
    const lines: { node: Text; el: Element; box: Box }[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      const el = node.parentElement;
      if (!el || !node.data.trim()) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest("style, script, .maplibregl-canvas-container")) continue;
      const clip = clipOf(el);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0) continue;
        const seen = meet(r, clip);
        if (seen.bottom - seen.top <= tolerance || seen.right - seen.left <= tolerance) continue;
        if (r.top < clip.top - tolerance || r.bottom > clip.bottom + tolerance) {
          faults.push(
            `line of ${short(node.data)} cut: ${r.top.toFixed(1)}..${r.bottom.toFixed(1)} shown in ${clip.top.toFixed(1)}..${clip.bottom.toFixed(1)}`,
          );
        }
        lines.push({ node, el, box: seen });
      }
    }

    for (const label of screen.querySelectorAll(".bottom-tab-label")) {
      const node = label.firstChild;
      if (!(node instanceof Text)) continue;
      for (const word of node.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`tab title ${short(node.data)} split inside a word`);
      }
    }

    for (const row of screen.querySelectorAll("li")) {
      const inRow = lines.filter((line) => row.contains(line.node));
      const buttons = [...row.querySelectorAll("button")].map((b) => ({
        b,
        box: b.getBoundingClientRect() as Box,
      }));
      inRow.forEach((line, i) => {
        for (const other of inRow.slice(i + 1)) {
          if (other.node !== line.node && area(meet(line.box, other.box)) > 2) {
            faults.push(`in a row, ${short(line.node.data)} overlaps ${short(other.node.data)}`);
          }
        }
        for (const { b, box } of buttons) {
          if (!b.contains(line.node) && area(meet(line.box, box)) > 2) {
            faults.push(`in a row, ${short(line.node.data)} lies under a button`);
          }
        }
      });
    }
    return [...new Set(faults)];
  }, screenCss);
}

/**
 * The width and height of the square around `control`'s centre in which every point still
 * lands on it: its hit area as a finger meets it, grown by any transparent padding or
 * pseudo-element. Measured out to 30 px from the centre in each direction.
 */
export async function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && el.contains(found);
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 30 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
      return d;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}
