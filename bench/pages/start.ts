import { askWorker, showLine } from './barePage';
import type { BareStartRequest } from './startWorker';

/**
 * The bare side of the start benchmark. The page's address names the work
 * (`?book=copy` opens the copy of the app's book, `?book=new` makes a new
 * book by the contract's SQL, `?book=place` only stores the copy it is then
 * given); a worker does it, and the page shows one line once it is done.
 */
declare global {
  interface Window {
    /** Stores the copy of the app's book in the pool, for `?book=copy` to open. */
    __bareBook?: { place(base64: string): Promise<void> };
  }
}

const work = new URLSearchParams(location.search).get('book');
const worker = new Worker(new URL('./startWorker.ts', import.meta.url), { type: 'module' });

async function ask(request: BareStartRequest): Promise<void> {
  await askWorker(worker, request);
}

const OPEN = 'bare-book-open';

if (work === 'place') {
  window.__bareBook = {
    place: (base64) => ask({ kind: 'place', bytes: Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)) }),
  };
} else {
  void ask({ kind: work === 'new' ? 'create' : 'open' }).then(
    () => showLine(OPEN, 'Buku terbuka'),
    (error: unknown) => showLine(OPEN, `Gagal: ${String(error)}`),
  );
}
