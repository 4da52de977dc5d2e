import type { DescService } from "@bufbuild/protobuf";
import { createClient, type Client, type Transport } from "@connectrpc/connect";
import { createGrpcWebTransport as createNodeGrpcWebTransport } from "@connectrpc/connect-node";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthEndpoint } from "@proto/auth_pb.js";
import { loadConfig, type ServerConfig } from "../src/config.js";
import { openDatabase } from "../src/db/database.js";
import type { OutgoingMail, Probe, ServiceDeps } from "../src/deps.js";
import { startServer } from "../src/app.js";
import { createOutbox } from "../src/mail/outbox.js";
import { seedDatabase } from "../src/seed/seedDatabase.js";
import { probe } from "../src/servers/pinger.js";
import { createUser } from "../src/users/createUser.js";
import { findUserByEmail } from "../src/users/userRow.js";
import { isLoopbackHost } from "./loopbackOnly.js";

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  userId: string;
}

export interface TestServer {
  url: string;
  deps: ServiceDeps;
  /** The mails sent so far, newest last. */
  readonly outbox: OutgoingMail[];
  /** The newest mail to this address, if any. */
  lastMailTo(to: string): OutgoingMail | undefined;
  transport: Transport;
  client<T extends DescService>(service: T): Client<T>;
  /** A client whose connections come from another loopback address (127.0.0.2 and so on): another client of the limits. */
  clientFrom<T extends DescService>(localAddress: string, service: T): Client<T>;
  /** Moves the server's clock (`deps.now`) forward; nothing sleeps. */
  advanceTime(ms: number): void;
  /**
   * Gives payment status streams their next heartbeat: every waiting stream, or, when none waits,
   * the next one to wait. Streams have no other heartbeat here, so no test depends on wall time.
   */
  beat(): void;
  /**
   * Signs in through the real e-mail flow (SignUp or SignIn, the mailed code, ValidateMagicLink),
   * creating the user when needed; `admin` makes the user an admin first. Repeatable for one address.
   */
  signIn(email: string, opts?: { admin?: boolean }): Promise<SignedIn>;
  /**
   * Stops this server as a crash or redeploy would (connections cut, database closed) and starts a new one on the
   * same port with the same data folder; the new one's `close` removes the folder.
   */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

/**
 * Starts the backend on a free loopback port with a fresh database in a temporary folder, dev mode on; `reopen`
 * names the port and the data folder of a server stopped before (see `restart`).
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  reopen?: { port: number; dataDir: string },
): Promise<TestServer> {
  const dataDir = reopen?.dataDir ?? mkdtempSync(join(tmpdir(), "orvanta-test-"));
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dataDir, HOST: "127.0.0.1" }),
    devMode: true,
    staticDir: join(dataDir, "static"),
    // Every test signs in from one loopback address; the mail and payment limits have tests of their own.
    mailClientBurst: 1_000_000,
    mailServiceBurst: 1_000_000,
    mailSignInBurst: 1_000_000,
    paymentRateBurst: 1_000_000,
    ...overrides,
  };
  const db = openDatabase(join(dataDir, "orvanta.sqlite"));
  const outbox = createOutbox();
  let offsetMs = 0;
  const waiting = new Set<() => void>();
  let unclaimedBeats = 0;
  const heartbeat = (signal: AbortSignal): Promise<void> =>
    new Promise((resolve) => {
      if (unclaimedBeats > 0) {
        unclaimedBeats -= 1;
        resolve();
        return;
      }
      const done = (): void => {
        waiting.delete(done);
        signal.removeEventListener("abort", done);
        resolve();
      };
      waiting.add(done);
      signal.addEventListener("abort", done);
    });
  // Only loopback answers here: the seeded documentation addresses and the tests' example hosts are unreachable,
  // and no probe leaves the machine.
  const loopbackProbe: Probe = (host, port, timeoutMs) =>
    isLoopbackHost(host) ? probe(host, port, timeoutMs) : Promise.resolve(undefined);
  const deps: ServiceDeps = {
    config,
    db,
    mailer: outbox,
    now: () => Date.now() + offsetMs,
    heartbeat,
    probe: loopbackProbe,
  };
  seedDatabase(deps);
  const server = await startServer(deps, reopen?.port ?? 0);
  // The port is known only now: links and the allowed browser origin name the server's real address.
  if (!overrides.publicOrigin) {
    config.publicOrigin = server.url;
    config.mailLinkHosts = overrides.mailLinkHosts ?? [new URL(server.url).host];
    config.corsOrigins = overrides.corsOrigins ?? [server.url, ...config.corsOrigins];
  }
  const transport = createGrpcWebTransport({ baseUrl: server.url, useBinaryFormat: true });
  const auth = createClient(AuthEndpoint, transport);

  const lastMailTo = (to: string): OutgoingMail | undefined =>
    outbox
      .entries()
      .reverse()
      .find((entry) => entry.to === to);

  return {
    url: server.url,
    deps,
    get outbox() {
      return outbox.entries();
    },
    lastMailTo,
    transport,
    client: (service) => createClient(service, transport),
    clientFrom: (localAddress, service) =>
      createClient(
        service,
        createNodeGrpcWebTransport({
          baseUrl: server.url,
          httpVersion: "1.1",
          useBinaryFormat: true,
          nodeOptions: { localAddress },
        }),
      ),
    advanceTime(ms) {
      offsetMs += ms;
    },
    beat() {
      if (waiting.size === 0) unclaimedBeats += 1;
      for (const done of [...waiting]) done();
    },
    async signIn(rawEmail, opts = {}) {
      const email = rawEmail.trim().toLowerCase();
      // The per-address mail interval would otherwise stop a test from signing in twice.
      db.prepare("DELETE FROM email_codes WHERE email = ?").run(email);
      const existing = findUserByEmail(db, email);
      if (opts.admin) {
        const user = existing ?? createUser(deps, { email });
        db.prepare("UPDATE users SET is_admin = 1 WHERE id = ?").run(user.id);
      }
      const sent =
        opts.admin || existing ? await auth.signIn({ email, domain: "" }) : await auth.signUp({ email, domain: "" });
      if (sent.error) throw new Error(`sign-in mail refused: ${sent.error.systemMessage}`);
      const code = lastMailTo(email)?.code;
      if (!code) throw new Error(`no code was mailed to ${email}`);
      const answer = await auth.validateMagicLink({ email, token: code });
      if (answer.error || !answer.tokens)
        throw new Error(`sign-in refused: ${answer.error?.systemMessage ?? "no tokens"}`);
      return { accessToken: answer.tokens.accessToken, refreshToken: answer.tokens.refreshToken, userId: answer.id };
    },
    async restart() {
      try {
        await server.close();
      } finally {
        db.close();
      }
      return startTestServer(overrides, { port: Number(new URL(server.url).port), dataDir });
    },
    async close() {
      try {
        await server.close();
      } finally {
        db.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
