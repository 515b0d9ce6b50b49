// A part of a screen kept out of sight for a moment while what decides its layout (a picture's
// record, the cached picture's size) is still being read, so that it shows once, in place.
import {
  createContext,
  type JSX,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

type Hold = () => () => void;

const RevealContext = createContext<Hold | null>(null);

/**
 * Shows `children` once no part of them holds the reveal, or after `deadlineMs` at the latest
 * (a picture still downloading then shows its loading box). Until then they are laid out but
 * not painted, so nothing a reader sees jumps as the picture's box is settled. Once shown they
 * stay shown.
 */
export function SettledReveal(props: { children: ReactNode; deadlineMs?: number }): JSX.Element {
  const [shown, setShown] = useState(false);
  const holds = useRef(0);
  const showIfFree = useCallback(() => {
    if (holds.current === 0) setShown(true);
  }, []);
  const hold = useCallback<Hold>(() => {
    holds.current += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds.current -= 1;
      // A hold released as its part is replaced is often taken again by what replaces it
      // (a picture's record arriving hands over to the picture element) in the same commit.
      queueMicrotask(showIfFree);
    };
  }, [showIfFree]);
  // Runs after the children's layout effects, that is after their first holds.
  useLayoutEffect(showIfFree, [showIfFree]);
  const deadline = props.deadlineMs ?? 400;
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), deadline);
    return () => clearTimeout(timer);
  }, [deadline]);
  return (
    <RevealContext.Provider value={shown ? null : hold}>
      {/* No box of its own: the children lay out as if it were not there. */}
      <div style={{ display: "contents", visibility: shown ? undefined : "hidden" }}>
        {props.children}
      </div>
    </RevealContext.Provider>
  );
}

/** While `pending`, holds back the enclosing `SettledReveal` (none: does nothing). */
export function useRevealHold(pending: boolean): void {
  const hold = useContext(RevealContext);
  useLayoutEffect(() => (hold && pending ? hold() : undefined), [hold, pending]);
}
