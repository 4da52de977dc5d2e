import type { Db } from "../db/database.js";
import type { VlessAddress } from "./vlessAddress.js";

/** A VPN server as the backend uses it; the panel credentials are deliberately not part of it. */
export interface ServerRow {
  id: string;
  country: string;
  city: string;
  isDefault: boolean;
  adminPanelUrl: string;
  address: VlessAddress;
  inboundId: number;
}

interface StoredServer {
  id: string;
  country: string;
  city: string;
  is_default: number;
  admin_panel_url: string;
  vless_host: string;
  vless_port: number;
  vless_query: string;
  inbound_id: number;
}

const columns = "id, country, city, is_default, admin_panel_url, vless_host, vless_port, vless_query, inbound_id";

function fromStored(row: StoredServer): ServerRow {
  return {
    id: row.id,
    country: row.country,
    city: row.city,
    isDefault: row.is_default === 1,
    adminPanelUrl: row.admin_panel_url,
    address: { host: row.vless_host, port: row.vless_port, query: row.vless_query },
    inboundId: row.inbound_id,
  };
}

/** Every server: the default one first, then by country and city. */
export function listServers(db: Db): ServerRow[] {
  const rows = db
    .prepare(`SELECT ${columns} FROM servers ORDER BY is_default DESC, country, city, created_at, id`)
    .all() as StoredServer[];
  return rows.map(fromStored);
}

/** The server with this id, or undefined. */
export function findServer(db: Db, id: string): ServerRow | undefined {
  const row = db.prepare(`SELECT ${columns} FROM servers WHERE id = ?`).get(id) as StoredServer | undefined;
  return row && fromStored(row);
}

/** The display name of a server, as the app writes it: country, a comma and the city. */
export function serverName(server: Pick<ServerRow, "country" | "city">): string {
  return [server.country, server.city].filter((part) => part !== "").join(", ");
}

/**
 * Users with a running subscription (and not blocked). Every subscription covers every server,
 * so this is each server's figure of active users.
 */
export function activeSubscriberCount(db: Db, now: number): number {
  return db
    .prepare("SELECT COUNT(*) FROM users WHERE subscription_ends_at > ? AND is_blocked = 0")
    .pluck()
    .get(now) as number;
}

/** What an admin sets of a server; the panel credentials are given only when they change. */
export interface ServerFields {
  country: string;
  city: string;
  isDefault: boolean;
  adminPanelUrl: string;
  address: VlessAddress;
  inboundId: number;
  panelLogin?: string;
  panelPasswordSealed?: string;
}

// At most one server is the default one (a unique index holds it): marking one clears the others.
function clearOtherDefaults(db: Db, id: string, fields: ServerFields): void {
  if (fields.isDefault) db.prepare("UPDATE servers SET is_default = 0 WHERE id <> ?").run(id);
}

/** Inserts a server under the given id, in one transaction with clearing the other defaults. */
export function insertServer(db: Db, id: string, fields: ServerFields, createdAt: number): void {
  db.transaction(() => {
    clearOtherDefaults(db, id, fields);
    db.prepare(
      `INSERT INTO servers (id, country, city, is_default, admin_panel_url, panel_login, panel_password_sealed,
         vless_host, vless_port, vless_query, inbound_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      fields.country,
      fields.city,
      fields.isDefault ? 1 : 0,
      fields.adminPanelUrl,
      fields.panelLogin ?? "",
      fields.panelPasswordSealed ?? "",
      fields.address.host,
      fields.address.port,
      fields.address.query,
      fields.inboundId,
      createdAt,
    );
  })();
}

/** Writes the fields of the server with this id (the credentials only when given), in one transaction. */
export function updateServer(db: Db, id: string, fields: ServerFields): void {
  db.transaction(() => {
    clearOtherDefaults(db, id, fields);
    db.prepare(
      `UPDATE servers SET country = ?, city = ?, is_default = ?, admin_panel_url = ?, vless_host = ?, vless_port = ?,
         vless_query = ?, inbound_id = ? WHERE id = ?`,
    ).run(
      fields.country,
      fields.city,
      fields.isDefault ? 1 : 0,
      fields.adminPanelUrl,
      fields.address.host,
      fields.address.port,
      fields.address.query,
      fields.inboundId,
      id,
    );
    if (fields.panelLogin !== undefined)
      db.prepare("UPDATE servers SET panel_login = ? WHERE id = ?").run(fields.panelLogin, id);
    if (fields.panelPasswordSealed !== undefined) {
      db.prepare("UPDATE servers SET panel_password_sealed = ? WHERE id = ?").run(fields.panelPasswordSealed, id);
    }
  })();
}

/** Deletes the server with this id. */
export function deleteServer(db: Db, id: string): void {
  db.prepare("DELETE FROM servers WHERE id = ?").run(id);
}
