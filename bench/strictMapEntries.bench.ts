/*
 * Times the map-entry check against a plain decode of the same encoded response. The page of 500
 * users is built and encoded once, while the module loads, so neither benchmark pays for that work
 * and both read identical bytes.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { bench, describe } from "vitest";
import { GetUsersResponseSchema } from "@proto/user_pb.js";
import { assertStrictMapEntries } from "../src/protocol/strictMapEntries";

// What the map-entry check of every response frame costs next to decoding it, on an admin's page of users.
const page = toBinary(
  GetUsersResponseSchema,
  create(GetUsersResponseSchema, {
    users: Array.from({ length: 500 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      firstName: "Анна",
      lastName: "Смирнова",
      email: `user${i}@example.com`,
      referralLink: `https://orvanta.example/auth?referral_code=CODE${i}`,
      description: "постоянный клиент",
      createdAt: { seconds: 1_700_000_000n },
      lastSeenAt: { seconds: 1_760_000_000n },
      isTariffActive: i % 2 === 0,
    })),
  }),
);

// The title carries the encoded size, rounded to whole KiB, so that a timing can be read against
// the amount of data.
describe(`a page of 500 users (${Math.round(page.length / 1024)} KiB)`, () => {
  bench("decode", () => {
    fromBinary(GetUsersResponseSchema, page);
  });
  bench("map-entry check", () => {
    assertStrictMapEntries(GetUsersResponseSchema, page);
  });
});
