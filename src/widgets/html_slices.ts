// Sanitises and shows a long HTML text a slice at a time, so that no single task holds the page
// for the whole text: the start is shown at once and the rest follows, in order, task by task.

/** Sanitises, in place, everything inside `box` (an element of an inert document). */
export type SanitizeInPlace = (box: HTMLElement) => void;

export interface SliceOptions {
  /** Characters of the start shown at once, while the rest is parsed: a screenful or more. */
  firstChars?: number;
  /** Characters of text shown per task, at most (a slice); the layout of one costs little. */
  sliceChars?: number;
  /** Milliseconds of work per task, at most, besides the slice limit. */
  budgetMs?: number;
  /** Tags whose content goes with them when a large one of them is removed. */
  dropsContent?: ReadonlySet<string>;
}

export interface SliceJob {
  /** Stops adding slices; what was shown stays. */
  cancel(): void;
  /** Resolves once the whole text is shown (never, once cancelled). */
  readonly done: Promise<void>;
}

interface Work {
  /** The node, in the inert document, whose children are still to show. */
  source: Node;
  /** Where they go in the page. */
  into: Node;
}

// The start is shown in the tap's own task, with the rest of the screen: a few screenfuls of
// a phone, no more. Each later slice is sanitised, adopted and laid out in a task of its own.
const defaultFirstChars = 8_000;
const defaultSliceChars = 24_000;
const defaultBudgetMs = 16;

/**
 * Moves `html` into `target` slice by slice, each slice sanitised before it reaches the page.
 * The text is parsed into an inert document a piece per task; until that is done, its start,
 * parsed on its own, stands in for it. A node with more text than a slice is entered: its own
 * tag is sanitised and shown, and its children follow; a long text is cut at a space.
 * `target` carries aria-busy="true" until the whole text is in.
 */
export function showInSlices(
  html: string,
  target: HTMLElement,
  sanitize: SanitizeInPlace,
  options: SliceOptions = {},
): SliceJob {
  const firstChars = options.firstChars ?? defaultFirstChars;
  const sliceChars = options.sliceChars ?? defaultSliceChars;
  const budgetMs = options.budgetMs ?? defaultBudgetMs;
  const dropsContent = options.dropsContent ?? new Set<string>();
  const page = target.ownerDocument;
  // Inert documents: nothing in them loads or runs, as in the sanitiser's own parsing.
  const inert = page.implementation.createHTMLDocument("");
  const work: Work[] = [];
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const later = (step: () => void) => {
    timer = setTimeout(() => {
      if (!cancelled) step();
    }, 0);
  };

  /** Sanitises the nodes in `batch` in one pass and moves them to the end of `into`. */
  const flush = (batch: Node[], into: Node) => {
    if (batch.length === 0) return;
    const box = inert.createElement("div");
    box.append(...batch);
    sanitize(box);
    // Appending adopts the nodes into the page's document: nothing is parsed a second time.
    (into as ParentNode).append(...box.childNodes);
    batch.length = 0;
  };

  // The start of the text, cut after a tag, shown until the whole text is parsed.
  let cut = html.lastIndexOf(">", firstChars) + 1;
  if (cut <= 0) cut = Math.min(html.length, firstChars);
  const start = inert.createElement("div");
  start.innerHTML = html.slice(0, cut);
  sanitize(start);
  target.replaceChildren(...start.childNodes);
  target.setAttribute("aria-busy", "true");
  const standIn = target.textContent?.length ?? 0;

  /** The page's first slice replaces the stand-in whole, once it holds at least as much. */
  let replacing: DocumentFragment | null = page.createDocumentFragment();

  const slice = () => {
    const began = performance.now();
    let shown = 0;
    const batch: Node[] = [];
    let batchInto: Node | null = null;
    const more = () =>
      replacing !== null
        ? shown < Math.max(standIn, 1)
        : shown < sliceChars && performance.now() - began < budgetMs;
    while (work.length > 0 && more()) {
      const top = work[work.length - 1];
      const node = top.source.firstChild;
      if (node === null) {
        if (batchInto) flush(batch, batchInto);
        batchInto = null;
        work.pop();
        continue;
      }
      if (batchInto !== top.into) {
        if (batchInto) flush(batch, batchInto);
        batchInto = top.into;
      }
      const size = node.textContent?.length ?? 0;
      if (size <= sliceChars || !node.hasChildNodes()) {
        if (node.nodeType === Node.TEXT_NODE && size > sliceChars) {
          // The rest stays in the inert document, to follow in the next slice.
          (node as Text).splitText(cutAt((node as Text).data, sliceChars));
        }
        node.parentNode?.removeChild(node);
        batch.push(node);
        shown += node.textContent?.length ?? 0;
        continue;
      }
      // A node larger than a slice: sanitise its own tag alone, then go through its children.
      flush(batch, top.into);
      node.parentNode?.removeChild(node);
      const box = inert.createElement("div");
      box.append(node.cloneNode(false));
      sanitize(box);
      const kept = box.firstChild;
      if (kept !== null && box.childNodes.length === 1 && kept.nodeName === node.nodeName) {
        work.push({ source: node, into: top.into.appendChild(kept) });
      } else if (!dropsContent.has(node.nodeName.toLowerCase())) {
        // Its tag is not allowed but its text is, as the sanitiser keeps it for a short one.
        work.push({ source: node, into: top.into });
      }
      batchInto = null;
    }
    if (batchInto) flush(batch, batchInto);
    if (replacing !== null) {
      target.replaceChildren(replacing);
      for (const entry of work) if (entry.into === replacing) entry.into = target;
      replacing = null;
    }
    if (work.length === 0) {
      target.removeAttribute("aria-busy");
      finish();
    } else {
      later(slice);
    }
  };

  const startSlicing = (parsedBody: HTMLElement) => {
    work.push({ source: parsedBody, into: replacing ?? target });
    slice();
  };

  // Parsing a piece at a time: the parser keeps its place between writes, so a tag or an
  // element cut between two pieces comes out as if the text had been parsed in one go.
  let parsed = 0;
  const parse = () => {
    const began = performance.now();
    while (parsed < html.length && performance.now() - began < budgetMs) {
      inert.write(html.slice(parsed, parsed + sliceChars * 2));
      parsed += sliceChars * 2;
    }
    if (parsed < html.length) {
      later(parse);
      return;
    }
    inert.close();
    later(() => startSlicing(inert.body));
  };
  if (writesInPieces(page)) {
    inert.open();
    // Parsed as the page is, in standards mode: without a doctype a <table> would not end a <p>.
    inert.write("<!DOCTYPE html>");
    parse();
  } else {
    // A DOM whose inert documents do not parse piece by piece (jsdom): the text in one go.
    inert.body.innerHTML = html;
    later(() => startSlicing(inert.body));
  }
  return {
    cancel() {
      cancelled = true;
      clearTimeout(timer);
    },
    done,
  };
}

const piecewise = new WeakMap<Document, boolean>();

/** Whether this DOM's inert documents parse what is written into them as one text. */
function writesInPieces(page: Document): boolean {
  let known = piecewise.get(page);
  if (known === undefined) {
    try {
      const probe = page.implementation.createHTMLDocument("");
      probe.open();
      probe.write("<!DOCTYPE html><p>a");
      probe.write("b</p><p>c");
      probe.close();
      known = probe.body.innerHTML === "<p>ab</p><p>c</p>";
    } catch {
      known = false;
    }
    piecewise.set(page, known);
  }
  return known;
}

/** Where to cut a long text near `at`: after the last space before it, if one is near. */
function cutAt(text: string, at: number): number {
  const space = text.lastIndexOf(" ", at);
  return space > at / 2 ? space + 1 : at;
}
