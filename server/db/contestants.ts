import type { Db } from './database.ts';

export interface ContestantRow {
  id: number;
  ph_number: string;
  name: string;
  ward: string;
  address: string;
  registered_at: number;
  updated_at: number;
}

export interface ContestantDetails {
  phNumber: string;
  name: string;
  ward: string;
  address: string;
}

export class Contestants {
  private readonly upsertStatement;
  private readonly byPhoneStatement;

  constructor(db: Db) {
    // Registering again (a new phone, a changed address) updates the same resident.
    this.upsertStatement = db.prepare<[string, string, string, string, number, number], ContestantRow>(
      `INSERT INTO contestants (ph_number, name, ward, address, registered_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (ph_number) DO UPDATE SET
         name = excluded.name, ward = excluded.ward, address = excluded.address, updated_at = excluded.updated_at
       RETURNING *`,
    );
    this.byPhoneStatement = db.prepare<[string], ContestantRow>('SELECT * FROM contestants WHERE ph_number = ?');
  }

  register(details: ContestantDetails, now: number): ContestantRow {
    return this.upsertStatement.get(details.phNumber, details.name, details.ward, details.address, now, now)!;
  }

  byPhone(phNumber: string): ContestantRow | undefined {
    return this.byPhoneStatement.get(phNumber);
  }
}
