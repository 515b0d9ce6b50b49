// The debug console: one plain line per diagnostic, no level and no time stamp.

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
