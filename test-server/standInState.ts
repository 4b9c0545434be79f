import type Database from 'better-sqlite3';

/**
 * What the stand-in server keeps between requests beside its accounts, in the
 * stand-in's one SQLite store: the e-mails it was asked to send and the
 * payment-proof photos it holds, each of the business that uploaded it.
 * Tests read it through the server.
 */

export interface SentMail {
  readonly to: string;
  readonly subject: string;
  readonly message: string;
  readonly replyTo: string | null;
  readonly fromName: string;
  /** The bearer token the request carried. */
  readonly token: string;
}

export interface StoredPhoto {
  readonly business: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly uploadedAt: string;
}

export class StandInState {
  constructor(private readonly db: Database.Database) {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS mail (seq INTEGER PRIMARY KEY, "to" TEXT NOT NULL, subject TEXT NOT NULL, message TEXT NOT NULL, reply_to TEXT, from_name TEXT NOT NULL, token TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS photos (id TEXT PRIMARY KEY, business TEXT NOT NULL, bytes BLOB NOT NULL, content_type TEXT NOT NULL, uploaded_at TEXT NOT NULL);
    `);
    // A file of an older stand-in keeps its photos without their business: they stay nobody's.
    const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('photos');
    if (!columns.includes('business')) this.db.exec("ALTER TABLE photos ADD COLUMN business TEXT NOT NULL DEFAULT ''");
  }

  recordMail(mail: SentMail): void {
    this.db
      .prepare('INSERT INTO mail ("to", subject, message, reply_to, from_name, token) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.message, mail.replyTo, mail.fromName, mail.token);
  }

  /** Every e-mail received, oldest first. */
  sentMails(): SentMail[] {
    const rows = this.db.prepare('SELECT "to", subject, message, reply_to, from_name, token FROM mail ORDER BY seq').all() as {
      to: string;
      subject: string;
      message: string;
      reply_to: string | null;
      from_name: string;
      token: string;
    }[];
    return rows.map((row) => ({ to: row.to, subject: row.subject, message: row.message, replyTo: row.reply_to, fromName: row.from_name, token: row.token }));
  }

  /** Keeps the business's photo under the id; false, keeping nothing, when the id is another business's. */
  storePhoto(business: string, id: string, photo: Omit<StoredPhoto, 'business'>): boolean {
    const stored = this.db
      .prepare(
        `INSERT INTO photos (id, business, bytes, content_type, uploaded_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET bytes = excluded.bytes, content_type = excluded.content_type, uploaded_at = excluded.uploaded_at
         WHERE photos.business = excluded.business`,
      )
      .run(id, business, Buffer.from(photo.bytes), photo.contentType, photo.uploadedAt);
    return stored.changes > 0;
  }

  photo(id: string): StoredPhoto | null {
    const row = this.db.prepare('SELECT business, bytes, content_type, uploaded_at FROM photos WHERE id = ?').get(id) as
      | { business: string; bytes: Buffer; content_type: string; uploaded_at: string }
      | undefined;
    return row === undefined ? null : { business: row.business, bytes: new Uint8Array(row.bytes), contentType: row.content_type, uploadedAt: row.uploaded_at };
  }

  /** False when the business has no photo of the id. */
  deletePhoto(business: string, id: string): boolean {
    return this.db.prepare('DELETE FROM photos WHERE id = ? AND business = ?').run(id, business).changes > 0;
  }

  /** Forgets every mail and photo, for the next test. */
  reset(): void {
    this.db.exec('DELETE FROM mail; DELETE FROM photos;');
  }

  close(): void {
    this.db.close();
  }
}
