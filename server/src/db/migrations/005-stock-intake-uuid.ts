import { sql } from 'kysely';
import type { Migration } from './types';

/**
 * A stock intake may carry the UUID its device made for it, kept once per
 * business, as sales are: a replay of an intake whose answer was lost finds
 * the intake already recorded instead of raising the stock a second time.
 * Intakes sent without one (older devices, the demo seed) stay NULL and are
 * each their own intake; the index covers only the keyed ones.
 */
export const stockIntakeUuid: Migration = {
  version: 5,
  name: 'stock intake uuid',
  async up(db) {
    await db.schema.alterTable('stock_intakes').addColumn('client_uuid', 'text').execute();
    await db.schema
      .createIndex('stock_intakes_business_uuid')
      .unique()
      .on('stock_intakes')
      .columns(['business_id', 'client_uuid'])
      .where(sql.ref('client_uuid'), 'is not', null)
      .execute();
  },
};
