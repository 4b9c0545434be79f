import { text, type TableDefinition } from './schema/tableDefinition';
import { SHARED_SETTING_KEYS } from './sharedSettingKeys';

/**
 * Tables owned by the application core. `settings` syncs under its `key`,
 * but only the shared setting keys take part (its sync filter); every other key
 * stays on this phone.
 */
export const coreTables: TableDefinition[] = [
  {
    name: 'settings',
    synced: true,
    syncKey: ['key'],
    syncFilter: { column: 'key', values: SHARED_SETTING_KEYS },
    columns: [
      text('key', { notNull: true, pk: 1 }),
      text('value_json', { notNull: true }),
      text('updated_at', { notNull: true }),
    ],
  },
];
