import type { AppDatabase } from '../core/database/appDatabase';

/** What the engine tells about the open book's database file. */
export interface DatabaseInfo {
  readonly journalMode: string;
}

export interface EngineContext {
  readonly db: AppDatabase;
}

function describeDatabase(context: EngineContext): DatabaseInfo {
  const row = context.db.queryFirstRow('PRAGMA journal_mode');
  return { journalMode: String(row?.['journal_mode'] ?? '') };
}

/** Every operation the screens may call, grouped by subsystem. */
export function createEngineApi(context: EngineContext) {
  return {
    core: {
      describeDatabase: (): DatabaseInfo => describeDatabase(context),
    },
  };
}

export type EngineApi = ReturnType<typeof createEngineApi>;

/** The page's view of the API: the same operations, each answering with a Promise. */
export type EngineClient = {
  readonly [G in keyof EngineApi]: {
    readonly [O in keyof EngineApi[G]]: EngineApi[G][O] extends (...args: infer A) => infer R
      ? (...args: A) => Promise<Awaited<R>>
      : never;
  };
};
