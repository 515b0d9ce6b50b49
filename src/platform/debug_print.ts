// The app's diagnostics, all decided here: plain debug lines (no level, no time stamp) and
// the warnings and errors of things that went wrong, each on the console by default.

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** Writes one diagnostic line to the debug console. */
export function debugPrint(line: string): void {
  sink(line);
}

/** Sends later lines to `next` instead of the console; returns a function that restores the old sink. */
export function setDebugSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/**
 * Something went wrong and the app went on without it (a picture not fetched, a detail that
 * could not be opened): what it was, then the error when there is one.
 */
export function reportWarning(...parts: unknown[]): void {
  console.warn(...parts);
}

/** A whole task failed (a sync, handing the database over): which, then the error. */
export function reportError(...parts: unknown[]): void {
  console.error(...parts);
}
