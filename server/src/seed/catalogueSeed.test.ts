/*
 * Checks the first-start catalogue through the RPC clients of one test server that the cases
 * share. Nothing here seeds before the first read, so the cases rely on startTestServer having
 * done it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";
import { Currency } from "@proto/currency_pb.js";
import { ServerEndpoint } from "@proto/server_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { seedDatabase } from "./seedDatabase.js";

describe("catalogue seed", () => {
  let server: TestServer;
  let admin: SignedIn;

  beforeAll(async () => {
    server = await startTestServer({ port: 8181 });
    admin = await server.signIn("admin@example.com");
  });
  afterAll(() => server.close());

  it("offers a month, three months and a year in roubles, one of them popular, all with referral bonus days", async () => {
    const { tariffs } = await server.client(TariffEndpoint).getTariffs({});
    expect(tariffs.map((tariff) => tariff.periodDays)).toEqual([30, 90, 365]);
    expect(tariffs.every((tariff) => tariff.currency === Currency.RUB && tariff.referralBonusDays > 0)).toBe(true);
    expect(tariffs.filter((tariff) => tariff.isPopular)).toHaveLength(1);
    expect(tariffs[0]?.economy).toBe(0);
    // Three months at the monthly price would cost 897 against 799, and a year about 3638 against
    // 2690.
    expect(tariffs.slice(1).every((tariff) => tariff.economy > 0)).toBe(true);
  });

  it("lists servers in several countries, one default, one in Moscow and one at this backend's own port", async () => {
    const { servers } = await server.client(ServerEndpoint).getServers({ accessToken: admin.accessToken });
    expect(new Set(servers.map((entry) => entry.country)).size).toBeGreaterThanOrEqual(4);
    expect(servers.filter((entry) => entry.isDefault)).toHaveLength(1);
    expect(servers.some((entry) => entry.country === "Россия" && entry.city === "Москва")).toBe(true);
    expect(servers.filter((entry) => entry.vlessURL.startsWith("vless://127.0.0.1:8181"))).toHaveLength(1);
  });

  it("seeds only once", async () => {
    // The seeded_at row makes this call skip the catalogue; otherwise three more tariffs under
    // fresh ids would bring the count to 6.
    seedDatabase(server.deps);
    expect((await server.client(TariffEndpoint).getTariffs({})).tariffs).toHaveLength(3);
  });
});
