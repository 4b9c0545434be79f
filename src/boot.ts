import { connectEngine } from './engine/engineClient';

/**
 * The page's first script, kept tiny: it starts the engine worker at once,
 * so that SQLite loads and the book opens while the page's bundle (React, the
 * UI kit, the screens) is still coming in, and only then loads the page. The
 * client listens from the start: the worker's word that the book is open
 * cannot arrive before anyone hears it.
 */
const worker = new Worker(new URL('./engine/engine.worker.ts', import.meta.url), { type: 'module' });
const engine = connectEngine(worker);
void import('./main').then(({ startPage }) => startPage(worker, engine));
