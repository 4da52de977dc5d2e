import { create, toBinary, type MessageShape } from "@bufbuild/protobuf";
import { GetTariffResponseSchema } from "@proto/tariff_pb.js";
import type { Db } from "../db/database.js";
import { preparedOnce } from "../db/preparedOnce.js";
import { economies } from "./economy.js";
import { listTariffs } from "./tariffRows.js";

/** The answer of GetTariffs, as a message and in its binary encoding. Shared by every caller: never changed. */
export interface Catalogue {
  message: MessageShape<typeof GetTariffResponseSchema>;
  binary: Uint8Array;
}

interface Kept {
  catalogue?: Catalogue;
  /** `PRAGMA data_version` when it was built: another connection's commit changes it. */
  dataVersion?: unknown;
}

const kept = new WeakMap<Db, Kept>();
const dataVersion = preparedOnce("PRAGMA data_version");

/**
 * Every write to `tariffs` through this connection, whoever makes it, drops the kept catalogue: temporary triggers,
 * which live as long as the connection, call back here. Writes of other connections show in `PRAGMA data_version`.
 */
function keptFor(db: Db): Kept {
  let entry = kept.get(db);
  if (!entry) {
    const created: Kept = {};
    db.function("catalogue_changed", () => {
      created.catalogue = undefined;
      return null;
    });
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      db.exec(
        `CREATE TEMP TRIGGER catalogue_changed_on_${event.toLowerCase()} AFTER ${event} ON main.tariffs
         BEGIN SELECT catalogue_changed(); END`,
      );
    }
    entry = created;
    kept.set(db, entry);
  }
  return entry;
}

/**
 * The catalogue: every tariff in catalogue order with its saving. Built again after any change of the tariffs
 * table, so the answer after a change is the changed one; in between, one build serves every call.
 */
export function catalogue(db: Db): Catalogue {
  const entry = keptFor(db);
  const version = dataVersion(db).pluck().get();
  if (entry.catalogue && entry.dataVersion === version) return entry.catalogue;
  const tariffs = listTariffs(db);
  const saved = economies(tariffs);
  const message = create(GetTariffResponseSchema, {
    tariffs: tariffs.map((tariff, index) => ({ ...tariff, economy: saved[index] })),
  });
  const built = { message, binary: toBinary(GetTariffResponseSchema, message) };
  // Inside a transaction the rows read may still be rolled back: they answer this call only.
  if (!db.inTransaction) {
    entry.catalogue = built;
    entry.dataVersion = version;
  }
  return built;
}
