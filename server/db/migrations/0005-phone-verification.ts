import { sql, type Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/**
 * One-time codes sent to residents' phones, the resident tokens a correct code
 * earns, and the day's counts of texts. Codes and tokens are kept only as
 * keyed hashes.
 */
export const phoneVerification: Migration = {
  version: 5,
  name: 'phone-verification',
  async up(db: Kysely<any>, { autoId }) {
    await db.schema
      .createTable('phone_codes')
      .addColumn('id', 'integer', autoId)
      .addColumn('ph_number', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('sending', 'sent', 'failed')`))
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      // The registration the code completes; null for a resident proving a number already registered.
      .addColumn('name', 'text')
      .addColumn('ward', 'text')
      .addColumn('address', 'text')
      .execute();
    await db.schema.createIndex('phone_codes_by_number').on('phone_codes').columns(['ph_number', 'sent_at']).execute();
    await db.schema.createIndex('phone_codes_by_client').on('phone_codes').columns(['client', 'sent_at']).execute();

    await db.schema
      .createTable('resident_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('ph_number', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .addColumn('revoked_by', 'text')
      .execute();
    await db.schema.createIndex('resident_tokens_by_number').on('resident_tokens').columns(['ph_number']).execute();

    // Days in the server's zone, as YYYY-MM-DD.
    await db.schema
      .createTable('verify_days')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
