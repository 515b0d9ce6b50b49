// Finds, in one pass over a text's words, the places where it names a record of the
// dictionary: the longest form first, the first place of each record only.
import {
  type Dictionary,
  type FormEntry,
  foldWord,
  joinsWords,
  startsUpper,
  type TargetKey,
  type TrieNode,
  wordPattern,
} from "./mention_forms";
import { decodeEntities } from "./plain_text";

/** One place where a text names a record. */
export interface FoundMention {
  target: TargetKey;
  /** The form's words as the dictionary keys them, to find the same place again when drawn. */
  key: string;
  /** The words as the text writes them. */
  text: string;
  /** Which piece of text it is in (see `scanPieces`), and where in it. */
  piece: number;
  start: number;
  end: number;
}

/**
 * The longest form starting at the `i`th word, or null. Words are joined only across a gap
 * that `joinsWords` allows; a form whose first letter's case differs does not start here.
 */
function longestAt(
  root: TrieNode,
  text: string,
  words: RegExpExecArray[],
  i: number,
): { entry: FormEntry; key: string; last: number } | null {
  const first = words[i][0];
  let node = root.next.get(`${startsUpper(first) ? "^" : "_"}${foldWord(first)}`);
  let best: { entry: FormEntry; key: string; last: number } | null = null;
  let j = i;
  const keys: string[] = [];
  while (node) {
    keys.push(
      j === i ? `${startsUpper(first) ? "^" : "_"}${foldWord(first)}` : foldWord(words[j][0]),
    );
    if (node.entry) best = { entry: node.entry, key: keys.join(" "), last: j };
    const k = j + 1;
    if (k >= words.length || node.next.size === 0) break;
    const gap = text.slice(words[j].index + words[j][0].length, words[k].index);
    if (!joinsWords(gap)) break;
    node = node.next.get(foldWord(words[k][0]));
    j = k;
  }
  return best;
}

/**
 * The mentions in `pieces` (the runs of text a reader sees, in order; a form never spans two),
 * each record once, at its first place, and never `self`. A form several records share still
 * takes its words, so that no shorter form inside it is linked ("Tuyutí" in "Segunda batalla
 * de Tuyutí" is the battle's name, never the other battle's).
 */
export function scanPieces(
  dictionary: Dictionary,
  pieces: readonly string[],
  self: TargetKey | null,
): FoundMention[] {
  const found: FoundMention[] = [];
  const seen = new Set<TargetKey>();
  const root = dictionary.root;
  pieces.forEach((text, piece) => {
    const words = [...text.matchAll(wordPattern)];
    for (let i = 0; i < words.length; i++) {
      const hit = longestAt(root, text, words, i);
      if (!hit) continue;
      const target = hit.entry.target;
      if (target !== null && target !== self && !seen.has(target)) {
        seen.add(target);
        const start = words[i].index;
        const end = words[hit.last].index + words[hit.last][0].length;
        found.push({ target, key: hit.key, text: text.slice(start, end), piece, start, end });
      }
      i = hit.last;
    }
  });
  return found;
}

const hiddenElement = /^<(script|style|template|noscript)\b/i;
const tag = /<!--[\s\S]*?(?:-->|$)|<\/?([a-zA-Z][a-zA-Z0-9-]*)[^>]*(?:>|$)|<[!?][^>]*(?:>|$)/g;

/**
 * The runs of text a reader sees in `html`, outside the content's own links: every tag ends a
 * run (as the page's text nodes end at each element), a link's text is left out whole, and so
 * is the content of scripts and styles. Entities are decoded.
 */
export function htmlPieces(html: string | null | undefined): string[] {
  if (!html) return [];
  const pieces: string[] = [];
  let inLink = 0;
  let hidden: string | null = null;
  let at = 0;
  const take = (to: number) => {
    if (inLink === 0 && hidden === null && to > at) {
      const text = html.slice(at, to);
      if (/[\p{L}\p{N}]/u.test(text)) pieces.push(text.includes("&") ? decodeEntities(text) : text);
    }
  };
  for (const m of html.matchAll(tag)) {
    take(m.index);
    at = m.index + m[0].length;
    const name = m[1]?.toLowerCase();
    if (!name) continue;
    const closing = m[0][1] === "/";
    if (hidden !== null) {
      if (closing && name === hidden) hidden = null;
      continue;
    }
    if (!closing && hiddenElement.test(m[0])) hidden = name;
    else if (name === "a") inLink = closing ? Math.max(0, inLink - 1) : inLink + 1;
  }
  take(html.length);
  return pieces;
}
