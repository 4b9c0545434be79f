/** What a bare page's worker answers each request with: its result, or the text of its failure. */
export type WorkerReply<Result extends object> = ({ readonly ok: true } & Result) | { readonly ok: false; readonly message: string };

/** Posts one request to the worker and waits for its answer, the next message it sends. */
export function askWorker<Result extends object>(worker: Worker, request: unknown): Promise<Result> {
  return new Promise((resolve, reject) => {
    worker.addEventListener(
      'message',
      (event: MessageEvent<WorkerReply<Result>>) => (event.data.ok ? resolve(event.data) : reject(new Error(event.data.message))),
      { once: true },
    );
    worker.postMessage(request);
  });
}

/** Shows the page's one line, under the test id the benchmark waits for. */
export function showLine(testId: string, text: string): void {
  const line = document.createElement('p');
  line.dataset['testid'] = testId;
  line.textContent = text;
  document.body.append(line);
}
