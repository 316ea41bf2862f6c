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
  up(db) {
    db.exec(`
      ALTER TABLE stock_intakes ADD COLUMN client_uuid TEXT;
      CREATE UNIQUE INDEX stock_intakes_business_uuid ON stock_intakes (business_id, client_uuid)
        WHERE client_uuid IS NOT NULL;
    `);
  },
};
