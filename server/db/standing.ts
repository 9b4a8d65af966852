import { sql, type SqlBool } from 'kysely';

// SQL fragments over an entry aliased `e`, shared by moderation, judging and exports.

/** A field of the entry's latest decision; with none, the entry stands. */
export const latestDecision = (column: 'action' | 'reason' | 'note') =>
  sql<string | null>`(SELECT d.${sql.ref(column)} FROM entry_decisions d WHERE d.entry_id = e.id ORDER BY d.id DESC LIMIT 1)`;

export const disqualified = sql<SqlBool>`coalesce(${latestDecision('action')}, 'requalify') = 'disqualify'`;
export const stands = sql<SqlBool>`NOT ${disqualified}`;

/** Pictures of the entry that could not be decoded. */
export const unreadablePictures = sql<number>`(SELECT count(*) FROM picture_renditions r WHERE r.entry_id = e.id AND r.status = 'failed')`;
export const readable = sql<SqlBool>`${unreadablePictures} = 0`;

export const photoCount = sql<number>`CASE WHEN e.photo_two IS NULL THEN 1 ELSE 2 END`;
