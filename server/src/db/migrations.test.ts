/*
 * Checks the migration steps against a real SQLite file in a temporary folder that is made before
 * and removed after each test. storedBefore builds a database that stops short of a given version
 * and closes it; openDatabase then opens the same file and runs the remaining steps, so the
 * assertions see stored rows after an upgrade rather than a fresh schema.
 */
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.js";
import { migrations } from "./migrations.js";

describe("migrations", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "orvanta-migrations-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A database file as a backend stopped before `version` left it, with one user who paid once. */
  function storedBefore(version: number): string {
    const file = join(dir, "orvanta.sqlite");
    const db = new BetterSqlite3(file);
    db.pragma("foreign_keys = ON");
    db.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
    );
    // Records each step as it runs, since openDatabase skips recorded versions: storedBefore(4)
    // leaves 1 to 3 recorded, so only later steps run on reopening. Without these rows step 1
    // would run again and fail on the existing tables.
    for (const migration of migrations.filter((step) => step.version < version)) {
      db.exec(migration.sql);
      db.prepare("INSERT INTO schema_migrations VALUES (?, ?, 0)").run(migration.version, migration.name);
    }
    db.prepare(
      "INSERT INTO users (id, referral_code, created_at, last_seen_at, email) VALUES ('u1', 'CODE1', 1, 1, 'payer@example.com')",
    ).run();
    db.prepare(
      `INSERT INTO transactions (id, user_id, tariff_id, price, duration_days, currency, payment_method, payment_status,
         created_at, completed_at, confirmation_token_hash)
       VALUES ('t1', 'u1', 'tariff-1', 299, 30, 1, 1, 3, 10, 11, 'hash-1')`,
    ).run();
    db.close();
    return file;
  }

  it("keeps a stored transaction, and its user's id when the user is deleted later", () => {
    const db = openDatabase(storedBefore(4));
    try {
      expect(db.prepare("SELECT id, user_id, price, confirmation_token_hash FROM transactions").all()).toEqual([
        { id: "t1", user_id: "u1", price: 299, confirmation_token_hash: "hash-1" },
      ]);
      // With the foreign key of version 2 still in place, this delete would cascade and take t1
      // with it.
      db.prepare("DELETE FROM users WHERE id = 'u1'").run();
      expect(db.prepare("SELECT id, user_id FROM transactions").all()).toEqual([{ id: "t1", user_id: "u1" }]);
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions'");
      expect(indexes.pluck().all()).toEqual(
        expect.arrayContaining(["transactions_user", "transactions_created", "transactions_pending"]),
      );
      expect(db.pragma("foreign_key_check")).toEqual([]);
    } finally {
      db.close();
    }
  });
});
