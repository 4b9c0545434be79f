/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

async function open(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: 32 });
  const db = new pool.OpfsSAHPoolDb('/bare.sqlite3');
  db.exec('CREATE TABLE IF NOT EXISTS t (x)');
  self.postMessage('open');
}

void open();
