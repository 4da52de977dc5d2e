/*
 * Keeps a bounded log of client messages in `client_logs`: each append also trims the table in the
 * same transaction, and reads take the tail of it by id.
 */
import type { Db } from "../db/database.js";

export interface ClientLogRecord {
  id: number;
  createdAt: number;
  level: number;
  message: string;
  remoteAddress: string;
}

/** Stores one record and keeps only the newest `retention` records. */
export function appendClientLog(db: Db, record: Omit<ClientLogRecord, "id">, retention: number): void {
  db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare("INSERT INTO client_logs (created_at, level, message, remote_address) VALUES (?, ?, ?, ?)")
      .run(record.createdAt, record.level, record.message, record.remoteAddress);
    // With last id 1200 and retention 1000, ids up to 200 go and 201 to 1200 stay. Gaps in the ids
    // leave fewer rows than `retention`.
    db.prepare("DELETE FROM client_logs WHERE id <= ?").run(BigInt(lastInsertRowid) - BigInt(retention));
  })();
}

/** The newest `limit` records, oldest first. */
export function recentClientLogs(db: Db, limit: number): ClientLogRecord[] {
  const rows = db
    .prepare(
      `SELECT id, created_at AS createdAt, level, message, remote_address AS remoteAddress
       FROM (SELECT * FROM client_logs ORDER BY id DESC LIMIT ?) ORDER BY id`,
    )
    .all(limit) as ClientLogRecord[];
  return rows;
}
