/**
 * The app's console log: plain single lines. Every line the app writes goes through here, so
 * tests can read exactly what a user would see in the browser console.
 */
export interface LogSink {
  line(text: string): void;
  error(text: string, cause?: unknown): void;
}

const consoleSink: LogSink = {
  line: (text) => console.log(text),
  error: (text, cause) => (cause === undefined ? console.error(text) : console.error(text, cause)),
};

let sink: LogSink = consoleSink;

/** Writes one line to the console log. */
export function log(text: string): void {
  sink.line(text);
}

/** Reports a failure on the console log; failures are never shown to the user. */
export function logError(text: string, cause?: unknown): void {
  sink.error(text, cause);
}

/** Replaces where lines go (tests); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
