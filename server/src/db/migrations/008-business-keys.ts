import { sql } from 'kysely';
import type { Migration } from './types';

/**
 * Every row of a business's books names its business, so that the schema
 * can later be spread over several database servers by business (see
 * docs/scaling.md): sale lines gain their sale's `business_id`.
 *
 * The entry that records a discarded queued write keeps that write's UUID
 * in a column of its own, unique per business, as sales and stock intakes
 * do: a second copy of the report arriving at the same moment (from another
 * server process) is refused by the database instead of being written twice.
 */
export const businessKeys: Migration = {
  version: 8,
  name: 'business keys',
  async up(db, engine) {
    if (engine === 'sqlite') {
      // SQLite adds a NOT NULL column only with a default; every row is filled in at once below.
      await db.schema
        .alterTable('sale_items')
        .addColumn('business_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    } else {
      await db.schema.alterTable('sale_items').addColumn('business_id', 'integer').execute();
    }
    await db
      .updateTable('sale_items')
      .set({ business_id: sql`(SELECT s.business_id FROM sales s WHERE s.id = sale_items.sale_id)` })
      .execute();
    if (engine === 'postgres') {
      await db.schema
        .alterTable('sale_items')
        .alterColumn('business_id', (c) => c.setNotNull())
        .execute();
      await db.schema
        .alterTable('sale_items')
        .addForeignKeyConstraint('sale_items_business', ['business_id'], 'businesses', ['id'])
        .onDelete('cascade')
        .execute();
    }
    await db.schema.createIndex('sale_items_business_product').on('sale_items').columns(['business_id', 'product_id']).execute();

    await db.schema.alterTable('activity_logs').addColumn('client_uuid', 'text').execute();
    const uuidInDetails =
      engine === 'postgres' ? sql`details::jsonb ->> 'client_uuid'` : sql`json_extract(details, '$.client_uuid')`;
    await db
      .updateTable('activity_logs')
      .set({ client_uuid: uuidInDetails })
      .where('action', '=', 'outbox_discarded')
      .execute();
    await db.schema
      .createIndex('activity_logs_business_uuid')
      .unique()
      .on('activity_logs')
      .columns(['business_id', 'client_uuid'])
      .where(sql.ref('client_uuid'), 'is not', null)
      .execute();
  },
};
