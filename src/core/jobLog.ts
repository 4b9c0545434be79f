/**
 * The job log: one text line per event of a background job ("[laporan] …",
 * "[backup] …") for whoever debugs the app; nothing is stored. Tests replace
 * the sink to read the lines.
 */
export type JobLogSink = (line: string) => void;

const consoleSink: JobLogSink = (line) => console.info(line);

let sink: JobLogSink = consoleSink;

export function writeJobLog(line: string): void {
  sink(line);
}

/** Replaces the sink; returns the previous one so the caller can put it back. */
export function replaceJobLogSink(next: JobLogSink): JobLogSink {
  const previous = sink;
  sink = next;
  return previous;
}
