import { sql } from 'kysely';
import type { Migration } from './types';

/** The products that take part in the barcode rule: on sale, not deleted, with a barcode. */
const IN_THE_RULE = sql<boolean>`barcode <> '' AND deleted_at IS NULL AND is_active = 1`;

/**
 * A barcode names one product of a business: among its active products no
 * two share one, so that a scan at the till finds one product, not a choice.
 * The database holds the rule (a partial unique index), so that two forms
 * saved at the same moment on two server processes cannot both take a code.
 *
 * Codes were free text before. Where active products of a business already
 * share one, the oldest product keeps it and the others lose it (their
 * change time moves on, so every device's catalog pull brings the cleared
 * code); the owner sees an empty barcode field and scans it anew.
 */
export const productBarcodes: Migration = {
  version: 10,
  name: 'product barcodes',
  async up(db) {
    const now = new Date().toISOString();
    await db
      .updateTable('products')
      .set({ barcode: '', updated_at: now })
      .where(IN_THE_RULE)
      .where(
        sql<boolean>`EXISTS (SELECT 1 FROM products AS older WHERE older.business_id = products.business_id
          AND older.barcode = products.barcode AND older.deleted_at IS NULL AND older.is_active = 1 AND older.id < products.id)`,
      )
      .execute();
    await db.schema
      .createIndex('products_business_barcode')
      .unique()
      .on('products')
      .columns(['business_id', 'barcode'])
      .where(IN_THE_RULE)
      .execute();
  },
};
