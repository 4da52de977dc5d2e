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
  return db.prepare("SELECT COUNT(*) FROM users WHERE subscription_ends_at > ? AND is_blocked = 0").pluck().get(now) as number;
}
