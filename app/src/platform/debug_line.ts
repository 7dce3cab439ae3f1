// Every diagnostic line the app writes goes through here, so that tests can record them and no
// other module writes to the console.

export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.log(line);

const watchers = new Set<DebugSink>();

export function debugLine(line: string): void {
  for (const watcher of watchers) watcher(line);
  sink(line);
}

/** Hears every line besides where it goes (the device's last error, for its screen report). */
export function watchDebugLines(watcher: DebugSink): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** Sends the lines elsewhere (a test's recorder) until the returned function puts the console back. */
export function captureDebugLines(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
