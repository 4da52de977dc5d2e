import type { Db } from "../db/database.js";

/** A guide as stored: its name and the PDF file. */
export interface GuideRow {
  id: string;
  name: string;
  pdf: Buffer;
}

/** Every guide's id and name, oldest first. */
export function listGuides(db: Db): { id: string; name: string }[] {
  return db.prepare("SELECT id, name FROM guides ORDER BY created_at, id").all() as { id: string; name: string }[];
}

/** The guide with this id, file included, or undefined. */
export function findGuide(db: Db, id: string): GuideRow | undefined {
  return db.prepare("SELECT id, name, pdf FROM guides WHERE id = ?").get(id) as GuideRow | undefined;
}

/** Whether a guide with this id exists (without reading its file). */
export function guideExists(db: Db, id: string): boolean {
  return db.prepare("SELECT 1 FROM guides WHERE id = ?").get(id) !== undefined;
}

/** Stores a new guide. */
export function insertGuide(db: Db, guide: GuideRow, now: number): void {
  db.prepare("INSERT INTO guides (id, name, pdf, created_at, updated_at) VALUES (?, ?, ?, ?, ?)").run(
    guide.id,
    guide.name,
    guide.pdf,
    now,
    now,
  );
}

/** Changes the name and/or the file of a guide; an absent one stays. */
export function updateGuide(db: Db, id: string, change: { name?: string; pdf?: Buffer }, now: number): void {
  db.prepare("UPDATE guides SET name = COALESCE(?, name), pdf = COALESCE(?, pdf), updated_at = ? WHERE id = ?").run(
    change.name ?? null,
    change.pdf ?? null,
    now,
    id,
  );
}

/** Deletes the guide with this id. */
export function deleteGuide(db: Db, id: string): void {
  db.prepare("DELETE FROM guides WHERE id = ?").run(id);
}
