import { askWorker, showLine } from './barePage';
import type { BareJoinRequest, BareJoinTarget } from './joinStoreWorker';

/**
 * The bare side of the join benchmark. A worker makes a new book, then the
 * page shows its button; a click has the worker register with the stand-in
 * and pull every page into the book, and the page shows one line when it is
 * done. The page's address names the stand-in, the token, the device code
 * and the page size.
 */

declare global {
  interface Window {
    /** Closes the bare book and lets go of its files before the tab closes. */
    __bareJoin?: { release(): Promise<number> };
  }
}

const query = new URLSearchParams(location.search);
const target: BareJoinTarget = {
  apiBase: query.get('api') ?? '',
  token: query.get('token') ?? '',
  deviceCode: query.get('code') ?? '',
  pageSize: Number(query.get('limit')),
};
const worker = new Worker(new URL('./joinStoreWorker.ts', import.meta.url), { type: 'module' });

function ask(request: BareJoinRequest): Promise<number> {
  return askWorker<{ readonly received: number }>(worker, request).then(({ received }) => received);
}

const JOINED = 'bare-joined';

function join(): void {
  ask({ kind: 'join', target }).then(
    (received) => showLine(JOINED, `Tergabung: ${received} data`),
    (error: unknown) => showLine(JOINED, `Gagal: ${String(error)}`),
  );
}

window.__bareJoin = { release: () => ask({ kind: 'release' }) };

void ask({ kind: 'prepare' }).then(() => {
  const button = document.createElement('button');
  button.dataset['testid'] = 'bare-join-start';
  button.textContent = 'Gabung';
  button.addEventListener('click', join, { once: true });
  document.body.append(button);
});
