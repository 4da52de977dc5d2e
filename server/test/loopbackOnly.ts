import dns from "node:dns";
import { Socket } from "node:net";

/** Loopback names and addresses; every other destination is out of bounds for a test. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  return bare === "localhost" || bare === "::1" || /^(::ffff:)?127\./.test(bare);
}

interface Sealed {
  attempts: string[];
}

// Shared by every copy of this module in the process, so the patches below are made once.
const key = Symbol.for("orvanta.tests.loopbackOnly");
const shared = globalThis as typeof globalThis & { [key]?: Sealed };

/**
 * Where a `Socket.connect` call is headed; undefined for a local pipe. Its arguments come in all of Node's forms,
 * and like Node it takes any non-empty `path` for a pipe (https leaves `path: null` on a TCP connection).
 */
function destinationOf(args: unknown[]): string | undefined {
  const first: unknown = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  if (typeof first === "object" && first !== null) {
    const options = first as { path?: string | null; host?: string; port?: unknown };
    return options.path ? undefined : `${options.host || "localhost"}:${String(options.port)}`;
  }
  if (typeof first === "number" || (typeof first === "string" && /^\d+$/.test(first))) {
    return `${typeof args[1] === "string" ? args[1] : "localhost"}:${first}`;
  }
  return undefined;
}

function hostOf(destination: string): string {
  return destination.slice(0, destination.lastIndexOf(":"));
}

function refusal(target: string): Error {
  return Object.assign(new Error(`tests reach only loopback addresses, not ${target}`), { code: "ECONNREFUSED" });
}

/**
 * Seals the process off the network: a connection to anything but loopback, and a name lookup of anything but a
 * loopback name, fails at once as refused, without a packet sent. The refused attempts are kept for `takeAttempts`,
 * because the code under test often swallows the error. Every client in the process goes through these two doors
 * (Node's and happy-dom's fetch, http, http2, tls, raw sockets).
 */
export function sealNetwork(): void {
  if (shared[key]) return;
  const sealed: Sealed = { attempts: [] };
  shared[key] = sealed;

  // Taken as a plain function, to be called with each socket as `this`.
  const connect = Reflect.get(Socket.prototype, "connect") as (this: Socket, ...args: unknown[]) => Socket;
  Socket.prototype.connect = function (this: Socket, ...args: unknown[]) {
    const destination = destinationOf(args);
    if (destination === undefined || isLoopbackHost(hostOf(destination))) return connect.apply(this, args);
    sealed.attempts.push(destination);
    process.nextTick(() => this.destroy(refusal(destination)));
    return this;
  };

  const lookup = dns.lookup;
  dns.lookup = function (hostname: string, ...rest: unknown[]) {
    if (isLoopbackHost(hostname)) return (lookup as (...a: unknown[]) => void)(hostname, ...rest);
    sealed.attempts.push(`DNS lookup of ${hostname}`);
    const callback = rest.at(-1) as (error: Error) => void;
    process.nextTick(() => callback(refusal(hostname)));
  } as typeof lookup;

  const lookupPromise = dns.promises.lookup;
  dns.promises.lookup = function (hostname: string, ...rest: unknown[]) {
    if (isLoopbackHost(hostname)) return (lookupPromise as (...a: unknown[]) => Promise<unknown>)(hostname, ...rest);
    sealed.attempts.push(`DNS lookup of ${hostname}`);
    return Promise.reject(refusal(hostname));
  } as typeof lookupPromise;
}

/** Records an attempt that another guard refused (the page's request object, in the app's setup); the error to throw. */
export function refuseAttempt(destination: string): Error {
  shared[key]?.attempts.push(destination);
  return refusal(destination);
}

/** The refused attempts since the last call, oldest first. */
export function takeAttempts(): string[] {
  return shared[key]?.attempts.splice(0) ?? [];
}
