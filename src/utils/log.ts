// One debug sink for the whole app. Lines start with a bracketed tag, e.g. "[API] ...".
// Never pass a token, a password or a whole sign-in response.

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => {
  console.debug(line);
};

let sink: LogSink = defaultSink;

/** Replaces the sink (tests capture lines this way); returns a function restoring the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Writes a line that already carries its tag. */
export function logLine(line: string): void {
  sink(line);
}

/** `log('API', 'x')` writes "[API] x". */
export function log(tag: string, message: string): void {
  sink(`[${tag}] ${message}`);
}

export const Log = {
  /** Debug line with the update check's tag. */
  d(message: string): void {
    log('更新', message);
  },
};
