import { randomUUID } from "node:crypto";
import type { ServiceDeps } from "../deps.js";
import { Currency } from "@proto/currency_pb.js";

const TARIFFS = [
  { periodName: "1 месяц", periodDays: 30, price: 299, isPopular: false, referralBonusDays: 3 },
  { periodName: "3 месяца", periodDays: 90, price: 799, isPopular: true, referralBonusDays: 7 },
  { periodName: "1 год", periodDays: 365, price: 2690, isPopular: false, referralBonusDays: 30 },
];

const QUERY = "encryption=none&type=ws&security=tls&sni=vpn.example.com&path=%2Fvless";

// Documentation addresses (RFC 5737): nothing answers there, so these servers show no ping.
const SERVERS = [
  {
    country: "Нидерланды",
    city: "Амстердам",
    host: "198.51.100.20",
    isDefault: true,
    panel: "https://panel-nl.example.com/",
  },
  {
    country: "Германия",
    city: "Франкфурт",
    host: "192.0.2.10",
    isDefault: false,
    panel: "https://panel-de.example.com/",
  },
  {
    country: "Финляндия",
    city: "Хельсинки",
    host: "203.0.113.30",
    isDefault: false,
    panel: "https://panel-fi.example.com/",
  },
  { country: "Россия", city: "Москва", host: "192.0.2.40", isDefault: false, panel: "https://panel-ru.example.com/" },
];

/**
 * First-start catalogue: three roubles tariffs, four placeholder servers (one in Russia) and one
 * server at this backend's own address and port, so the demo shows a real ping. The last one is
 * left out when the port is chosen at start (0).
 */
export function seedCatalogue(deps: ServiceDeps): void {
  const now = deps.now();
  const addTariff = deps.db.prepare(
    `INSERT INTO tariffs (id, price, period_days, period_name, currency, is_popular, referral_bonus_days, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const tariff of TARIFFS) {
    addTariff.run(
      randomUUID(),
      tariff.price,
      tariff.periodDays,
      tariff.periodName,
      Currency.RUB,
      tariff.isPopular ? 1 : 0,
      tariff.referralBonusDays,
      now,
    );
  }
  const addServer = deps.db.prepare(
    `INSERT INTO servers (id, country, city, is_default, admin_panel_url, vless_host, vless_port, vless_query, inbound_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  for (const server of SERVERS) {
    addServer.run(
      randomUUID(),
      server.country,
      server.city,
      server.isDefault ? 1 : 0,
      server.panel,
      server.host,
      443,
      QUERY,
      now,
    );
  }
  if (deps.config.port !== 0) {
    addServer.run(
      randomUUID(),
      "Демо-стенд",
      "Этот компьютер",
      0,
      "",
      "127.0.0.1",
      deps.config.port,
      "encryption=none&type=tcp&security=none",
      now,
    );
  }
}
