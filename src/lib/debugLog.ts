// The debug log: a replaceable sink, silenced at start-up. The console is a separate, always-on sink.
export type DebugSink = (message: string) => void;

let sink: DebugSink = (message) => console.debug(message);

export function debugLog(message: string): void {
  sink(message);
}

export function setDebugSink(next: DebugSink): void {
  sink = next;
}
