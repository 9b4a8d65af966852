import type { PictureType, SelfieCategory } from '../../contract/categories.ts';
import type { Db } from './database.ts';

export interface NewEntry {
  contestantId: number;
  eventId: number;
  type: PictureType;
  selfieCategory: SelfieCategory | null;
  photoOne: string;
  photoTwo: string | null;
  receivedAt: number;
}

export interface EntryRow {
  id: number;
  contestant_id: number;
  event_id: number;
  type: PictureType;
  selfie_category: SelfieCategory | null;
  photo_one: string;
  photo_two: string | null;
  received_at: number;
}

export class Entries {
  private readonly existsStatement;
  private readonly insertStatement;
  private readonly ofEventStatement;
  private readonly picturesStatement;

  constructor(db: Db) {
    this.existsStatement = db
      .prepare<[number, number], number>('SELECT 1 FROM entries WHERE contestant_id = ? AND event_id = ?')
      .pluck();
    this.insertStatement = db.prepare<[number, number, string, string | null, string, string | null, number]>(
      `INSERT INTO entries (contestant_id, event_id, type, selfie_category, photo_one, photo_two, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.ofEventStatement = db.prepare<[number], EntryRow>('SELECT * FROM entries WHERE event_id = ? ORDER BY id');
    this.picturesStatement = db
      .prepare<[], string>('SELECT photo_one FROM entries UNION SELECT photo_two FROM entries WHERE photo_two IS NOT NULL')
      .pluck();
  }

  exists(contestantId: number, eventId: number): boolean {
    return this.existsStatement.get(contestantId, eventId) !== undefined;
  }

  /** Throws a UNIQUE violation when the resident already has an entry for the event. */
  insert(entry: NewEntry): void {
    this.insertStatement.run(
      entry.contestantId,
      entry.eventId,
      entry.type,
      entry.selfieCategory,
      entry.photoOne,
      entry.photoTwo,
      entry.receivedAt,
    );
  }

  /** Every picture file that a row names. */
  pictureNames(): Set<string> {
    return new Set(this.picturesStatement.all());
  }

  ofEvent(eventId: number): EntryRow[] {
    return this.ofEventStatement.all(eventId);
  }
}
