/** The bare side of the start benchmark: a worker loads SQLite's wasm, installs the file pool and opens one file; the page hears when. */
declare global {
  interface Window {
    __bareOpened?: number;
  }
}

const worker = new Worker(new URL('./startWorker.ts', import.meta.url), { type: 'module' });
worker.addEventListener('message', () => {
  window.__bareOpened = performance.now();
});
