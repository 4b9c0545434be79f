import { integer, text, type TableDefinition } from '../core/schema/tableDefinition';

/** Short flags that the sync triggers read; a missing key counts as "0". */
const syncFlags: TableDefinition = {
  name: 'sync_flags',
  synced: false,
  columns: [text('key', { notNull: true, pk: 1 }), text('value', { notNull: true })],
};

/**
 * The push queue, filled by the sync triggers of the synced tables. Its
 * integer key gives the queueing order, and acknowledging a batch removes
 * only the rows up to the highest id seen when the batch was collected.
 */
const syncOutbox: TableDefinition = {
  name: 'sync_outbox',
  synced: false,
  columns: [
    integer('id', { pk: 1, autoIncrement: true }),
    text('table_name'),
    text('row_id'),
    text('op'),
    text('at'),
  ],
  indexes: [{ name: 'sync_outbox_table_row_idx', columns: ['table_name', 'row_id'] }],
};

export const syncTables: TableDefinition[] = [syncFlags, syncOutbox];
