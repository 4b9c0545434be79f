import { text, type TableDefinition } from './schema/tableDefinition';

/**
 * Tables owned by the application core. `settings` syncs under its `key`,
 * but the sync triggers only queue the shared setting keys; every other key
 * stays on this phone.
 */
export const coreTables: TableDefinition[] = [
  {
    name: 'settings',
    synced: true,
    syncKey: ['key'],
    columns: [
      text('key', { notNull: true, pk: 1 }),
      text('value_json', { notNull: true }),
      text('updated_at', { notNull: true }),
    ],
  },
];
