/*
 * Serves the server list over RPC: full entries for admins, a reduced view for signed-in users,
 * and creation, update and deletion for admins. Each handler first checks the session, then
 * validates input with the small functions above the registration, which return the value to store
 * or throw a `Refusal`. The `refusals` wrapper turns such a throw into the `error` field of the
 * response. Rows live in the database, while ping figures come from a pinger shared by the
 * handlers, so both lists are assembled from the two sources on each request.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import { randomUUID } from "node:crypto";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode, refusals } from "../errors.js";
import { sealPanelPassword } from "../servers/panelCredentials.js";
import { serverPinger } from "../servers/serverPinger.js";
import {
  activeSubscriberCount,
  deleteServer,
  findServer,
  insertServer,
  listServers,
  updateServer,
  type ServerRow,
} from "../servers/serverRows.js";
import { formatVlessAddress, parseVlessAddress, type VlessAddress } from "../servers/vlessAddress.js";
import { requireAdmin, requireUser } from "../session/guard.js";
import {
  CreateServerResponseSchema,
  DeleteServerResponseSchema,
  GetPublicServersResponseSchema,
  GetServerResponseSchema,
  ServerEndpoint,
  UpdateServerResponseSchema,
} from "@proto/server_pb.js";

/**
 * Lengths here count UTF-16 units. This limit is applied after trimming, so surrounding spaces
 * don't use it up.
 */
const MAX_NAME_LENGTH = 100;
const MAX_URL_LENGTH = 2048;
const MAX_CREDENTIAL_LENGTH = 200;

/**
 * Trims before checking, so a value of two spaces counts as empty and is refused. `label` goes
 * into the message for the user, `field` into the technical one.
 */
function place(value: string, field: string, label: string): string {
  const trimmed = value.trim();
  if (trimmed === "" || trimmed.length > MAX_NAME_LENGTH) {
    throw new Refusal(`Укажите ${label}`, `${field} must have 1..${MAX_NAME_LENGTH} characters`);
  }
  return trimmed;
}

// The app opens this address in a new window, so nothing but a web address is accepted.
function panelUrl(value: string): string {
  const trimmed = value.trim();
  // A blank address is valid and means that no panel is recorded; in an update it clears the
  // stored one.
  if (trimmed === "") return "";
  let url: URL | undefined;
  try {
    // `new URL` throws on text that isn't an absolute address. Parsing alone is not enough:
    // `javascript:alert(1)` parses well, with the protocol `javascript:`, and is stopped only by
    // the protocol check below.
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || trimmed.length > MAX_URL_LENGTH) {
    throw new Refusal("Некорректный адрес панели управления", "adminPanelURL must be an http(s) address");
  }
  // Returns the text as entered, not the parser's normalised form, so admins read back what they
  // typed.
  return trimmed;
}

/**
 * Turns the parser's empty result into a refusal, so callers hold a usable address or never get
 * past this call.
 */
function vlessAddress(value: string): VlessAddress {
  const address = parseVlessAddress(value);
  if (!address) {
    throw new Refusal(
      "Некорректный VLESS URL: ожидается vless://хост:порт?параметры",
      "vlessURL must look like vless://host:port?query",
    );
  }
  return address;
}

/**
 * Checks the length only. The value is not trimmed, because spaces at the ends may belong to a
 * password, and an empty one passes.
 */
function credential(value: string, field: string): string {
  if (value.length > MAX_CREDENTIAL_LENGTH) throw new Refusal("Слишком длинные данные входа", `${field} is too long`);
  return value;
}

/**
 * Zero is allowed, and creation uses it when the request has no inbound id; fractions and negative
 * numbers are refused.
 */
function inbound(value: number): number {
  if (!Number.isInteger(value) || value < 0)
    throw new Refusal("Некорректный Inbound ID", `inboundID ${value} is negative`);
  return value;
}

/**
 * Gives update and delete the same NotFound refusal for an unknown id. Update also needs the
 * returned row to fill in absent fields.
 */
function requireServer(deps: ServiceDeps, id: string): ServerRow {
  const server = findServer(deps.db, id);
  if (!server) throw new Refusal("Сервер не найден", `server ${id} does not exist`, RefusalCode.NotFound);
  return server;
}

/** Registers `server.ServerEndpoint` and starts the pinger whose figures it reports. */
export function registerServerService(router: ConnectRouter, deps: ServiceDeps): void {
  const pinger = serverPinger(deps);
  // Starts a measurement without waiting, so the answer isn't held up by the network. The catch is
  // required: a rejection nobody handles would by default end the Node process.
  const measureSoon = (): void => void pinger.measureNow().catch(() => undefined);

  // What users and admins alike see of each server, the backend's own figures included.
  const shownServers = () => {
    // Counted once per request, outside the loop: the number is service-wide, so each server shows
    // the same value.
    const active = activeSubscriberCount(deps.db, deps.now());
    return listServers(deps.db).map((server) => ({
      server,
      shown: {
        id: server.id,
        country: server.country,
        city: server.city,
        isDefault: server.isDefault,
        pingMs: pinger.pingOf(server.id),
        activeUsersCount: active,
      },
    }));
  };

  router.service(ServerEndpoint, {
    getServers: refusals(GetServerResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      // Fields are copied one by one instead of spreading `server`, so a column added to the row
      // later isn't published by accident. The address is stored in parts and formatted back into
      // a link here.
      return {
        servers: shownServers().map(({ server, shown }) => ({
          ...shown,
          adminPanelURL: server.adminPanelUrl,
          vlessURL: formatVlessAddress(server.address),
          vlessQuery: server.address.query,
          inboundID: server.inboundId,
          port: server.address.port,
        })),
      };
    }),

    getPublicServers: refusals(GetPublicServersResponseSchema, async (request) => {
      await requireUser(deps, request.accessToken);
      // Drops the row and passes on `shown` alone, so users get neither the panel address nor the
      // VLESS address.
      return { servers: shownServers().map(({ shown }) => shown) };
    }),

    createServer: refusals(CreateServerResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      // The validators run while the arguments are built, before `insertServer` is entered, so a
      // refusal writes nothing. They run in the order written: with both a bad link and a blank
      // country, the link is reported.
      const id = randomUUID();
      insertServer(
        deps.db,
        id,
        {
          address: vlessAddress(request.vlessURL),
          country: place(request.country, "country", "страну"),
          city: place(request.city, "city", "город"),
          isDefault: request.isDefault,
          adminPanelUrl: panelUrl(request.adminPanelURL),
          inboundId: inbound(request.inboundID ?? 0),
          panelLogin: credential(request.login, "login"),
          panelPasswordSealed: sealPanelPassword(credential(request.password, "password"), deps.config.panelSecret),
        },
        deps.now(),
      );
      // Follows the insert so that the new row is already in the table when the round starts.
      measureSoon();
      return { id };
    }),
    updateServer: refusals(UpdateServerResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      const current = requireServer(deps, request.id);
      // Absence is tested against undefined, not falsiness: an empty city counts as present and is
      // refused, and an empty panel address clears the old one. Absent fields fall back to
      // `current`, except login and password, which are handed on as undefined. The password's
      // length is checked in plain text, before sealing.
      updateServer(deps.db, current.id, {
        address: request.vlessURL === undefined ? current.address : vlessAddress(request.vlessURL),
        country: request.country === undefined ? current.country : place(request.country, "country", "страну"),
        city: request.city === undefined ? current.city : place(request.city, "city", "город"),
        isDefault: request.isDefault ?? current.isDefault,
        adminPanelUrl: request.adminPanelURL === undefined ? current.adminPanelUrl : panelUrl(request.adminPanelURL),
        inboundId: request.inboundID === undefined ? current.inboundId : inbound(request.inboundID),
        panelLogin: request.login === undefined ? undefined : credential(request.login, "login"),
        panelPasswordSealed:
          request.password === undefined
            ? undefined
            : sealPanelPassword(credential(request.password, "password"), deps.config.panelSecret),
      });
      // Only a request carrying an address can make the last ping figure outdated; other edits
      // don't start a round.
      if (request.vlessURL !== undefined) measureSoon();
      return {};
    }),
    deleteServer: refusals(DeleteServerResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      // Called for its refusal only, so that deleting an unknown id is reported.
      requireServer(deps, request.id);
      deleteServer(deps.db, request.id);
      return {};
    }),
  });
}
