import type { ServerConfig } from "../config.js";

/** What dev mode serves, each with its path, as the start-up line names them. */
const DEV_ROUTES = [
  "the mail outbox /dev/outbox",
  "the client log reader /dev/logs",
  "the web sign-in stand-in /web/auth",
  "the checkout stand-in /checkout/",
];

/** The start-up line that says which development routes and stand-ins this backend serves. */
export function devModeLine(config: Pick<ServerConfig, "devMode">): string {
  return config.devMode
    ? `Dev mode on (DEV_MODE): serving ${DEV_ROUTES.join(", ")}`
    : "Dev mode off: no outbox, log reader, web sign-in or checkout stand-in (DEV_MODE=1 turns them on)";
}
