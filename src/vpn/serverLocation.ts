import type { ServerShowingInformation } from "@proto/server_pb.js";

const russianCountries = new Set(["russia", "россия"]);
const russianCities = new Set(["moscow", "москва", "saint petersburg", "санкт-петербург"]);

/** "Country, City", the name a server goes by in captions and alerts. */
export function serverLocationName(server: ServerShowingInformation): string {
  return `${server.country}, ${server.city}`;
}

/** Whether the server stands in Russia, by its country or city in any letter case (Cyrillic too). */
export function isRussianLocation(server: ServerShowingInformation): boolean {
  return russianCountries.has(server.country.toLowerCase()) || russianCities.has(server.city.toLowerCase());
}
