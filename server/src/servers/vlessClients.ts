import { randomUUID } from "node:crypto";
import type { Db } from "../db/database.js";

/**
 * The user's VLESS client id: a uuid made on first use and kept, so the user's links stay the
 * same from one request to the next.
 */
export function vlessClientId(db: Db, userId: string): string {
  db.prepare("INSERT OR IGNORE INTO vless_clients (user_id, client_id) VALUES (?, ?)").run(userId, randomUUID());
  return db.prepare("SELECT client_id FROM vless_clients WHERE user_id = ?").pluck().get(userId) as string;
}
