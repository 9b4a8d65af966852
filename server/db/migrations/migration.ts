import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../engine.ts';

/** How an engine makes a primary key the database numbers itself. */
export type AutoId = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** What a migration needs to know of the engine it runs on. */
export interface Dialect {
  engine: Engine;
  autoId: AutoId;
}

export interface Migration {
  /** Applied in this order; never renumbered once released. */
  version: number;
  name: string;
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}
