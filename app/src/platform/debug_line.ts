// Every diagnostic line the app writes goes through here, so that tests can record them and no
// other module writes to the console.

export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.log(line);

export function debugLine(line: string): void {
  sink(line);
}

/** Sends the lines elsewhere (a test's recorder) until the returned function puts the console back. */
export function captureDebugLines(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
