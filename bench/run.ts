// `npm run bench`: the app on a phone profile beside its yardsticks, and the reference backend beside a bare server,
// all measured in one run; prints one table. Nothing here is asserted: the figures are read, see bench/README.md.
import { execFileSync, spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { createInterface } from "node:readline";
import { create, toBinary } from "@bufbuild/protobuf";
import { base64Encode } from "@bufbuild/protobuf/wire";
import { createClient } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-node";
import { launchBrowser } from "../e2e/support/browser";
import { buildDevApp, devBuildDir } from "../scripts/dev-build.mjs";
import { grantDays } from "../server/src/billing/subscription.js";
import { startTestServer } from "../server/test/harness";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { fakeAccessToken } from "../src/testing/fakeAccessToken";
import { GetTariffResponseSchema, TariffEndpoint } from "@proto/tariff_pb.js";
import { GetCurrentUserResponseSchema, UserEndpoint } from "@proto/user_pb.js";
import { adminLoad, seedAdminLoad, visitTransactions, visitUsers } from "./adminLists";
import { backendWaves, phoneProfile, visit, type Visit } from "./phoneVisit";

const root = new URL("..", import.meta.url).pathname;
/**
 * The defaults apply only when a variable is unset. One run means one full set of visits, and one
 * round means loading both servers once for each method.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const loadRounds = Number(process.env.BENCH_LOAD_ROUNDS ?? 3);
/**
 * Rows gather here while the figures are measured and are printed together at the very end, so the
 * order of the row calls is the order of the table.
 */
const rows: string[][] = [];
const row = (...cells: (string | number)[]) => rows.push(cells.map(String));
/**
 * Values that are not finite are dropped first, so a visit that never showed its content does not
 * count as slow, it does not count at all. An even count takes the lower of the two middle values:
 * 10, 20, 30, 40 gives index floor(3 / 2) = 1, so 20. With nothing left the result is NaN, which
 * ms prints as "not shown" and ratio as a dash.
 */
const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
};
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : "not shown");
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : "—";

// BENCH_ONLY=backend measures the reference backend alone: no build, no browser, no install figures; BENCH_ONLY=app
// the app's rows alone, without the backend's load runs.
const backendOnly = process.env.BENCH_ONLY === "backend";
const appOnly = process.env.BENCH_ONLY === "app";
/**
 * Set inside appFigures and read by the install section further down, hence kept at module level.
 */
let devBuildMs = NaN;

/** The app's figures: its builds, then the phone visits of a guest and of a subscriber. */
async function appFigures(): Promise<void> {
  // --- builds -------------------------------------------------------------------------------------------------------
  const started = performance.now();
  buildDevApp(["--logLevel", "error"]);
  devBuildMs = performance.now() - started;
  // The built app is copied to a temporary directory, so that the one-button app and the floor
  // page can be added beside it without changing the development build itself.
  const site = mkdtempSync(join(tmpdir(), "orvanta-bench-"));
  cpSync(join(root, devBuildDir), site, { recursive: true });
  execFileSync(
    join(root, "node_modules/.bin/vite"),
    ["build", "--config", "bench/oneButton/vite.config.ts", "--outDir", join(site, "one-button"), "--emptyOutDir"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );

  /** Compressed size of a file the site serves, as a phone would receive it. */
  function compressed(url: string): { brotli: number; gzip: number; raw: number } {
    // The size comes from the file on disk, compressed here, not from what the server sent. The
    // URL's path is percent-encoded, so it is decoded to match the file name. A URL with no file
    // behind it in the site makes this throw, so such URLs have to be filtered out before.
    const body = readFileSync(join(site, decodeURIComponent(new URL(url).pathname)));
    return {
      raw: body.length,
      brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      gzip: gzipSync(body, { level: 9 }).length,
    };
  }

  // A blank page that fetches the given bytes together and makes `roundTrips` backend calls one after another: after
  // the files, or with `parallel` beside them, from the start (as a host page that starts its reads itself can).
  writeFileSync(
    join(site, "floor.html"),
    `<!doctype html><html><body><script>
    const params = new URLSearchParams(location.search);
    const assets = JSON.parse(params.get("assets") || "[]");
    const frame = new Uint8Array(5);
    const roundTrips = async () => {
      for (let i = 0; i < Number(params.get("roundTrips")); i++) {
        await fetch("/tariff.TariffEndpoint/GetTariffs", { method: "POST", body: frame, headers: { "content-type": "application/grpc-web+proto", "x-grpc-web": "1" } }).then((r) => r.arrayBuffer());
      }
    };
    const files = () => Promise.all(assets.map((url) => fetch(url).then((r) => r.arrayBuffer())));
    (async () => {
      if (params.get("parallel")) await Promise.all([files(), roundTrips()]);
      else await files().then(roundTrips);
      document.body.append(Object.assign(document.createElement("p"), { id: "floor-done" }));
    })();
  </script></body></html>`,
  );

  // --- browser ------------------------------------------------------------------------------------------------------
  const server = await startTestServer({ staticDir: site });
  // One browser serves all the visits. Each visit opens a context of its own, so neither storage
  // nor the HTTP cache passes from one to the next.
  const browser = await launchBrowser();
  const tariffText = (
    server.deps.db.prepare("SELECT period_name FROM tariffs ORDER BY period_days LIMIT 1").get() as {
      period_name: string;
    }
  ).period_name;

  // The files whose fetch began before the awaited content appeared. For a visit that never showed
  // it the limit is Infinity, so all its scripts, styles and fonts count.
  const critical = (v: Visit) =>
    v.fetched.filter((f) => ["script", "stylesheet", "font"].includes(f.kind) && f.start < (v.shownAt ?? Infinity));
  // Turns a finished visit into its own lower bound: the same files and as many sequential backend
  // calls as the visit had waves before its content showed. Calls at 0–100, 10–150 and 120–200 ms
  // form two waves, because the third starts after the first has ended, so the floor page makes
  // two round trips. Passing undefined for roundTrips keeps this count, while 0 asks for the files
  // alone.
  const floorOf = async (v: Visit, roundTrips = backendWaves(v.fetched, v.shownAt).length, parallel = false) => {
    const assets = critical(v).map((f) => new URL(f.url).pathname);
    const query = new URLSearchParams({ assets: JSON.stringify(assets), roundTrips: String(roundTrips) });
    if (parallel) query.set("parallel", "1");
    return (
      (await visit(browser, `${server.url}/floor.html?${query.toString()}`, { shown: "#floor-done" })).shownAt ?? NaN
    );
  };

  // Runs strictly one after another: visits side by side would compete for the processor and the
  // backend and distort each other's times.
  async function repeat<T>(times: number, once: () => Promise<T>): Promise<T[]> {
    const results: T[] = [];
    for (let i = 0; i < times; i++) results.push(await once());
    return results;
  }

  // Each run measures the app, the one-button app and both floors in turn, and the floors are
  // built from that same run's app visit, so they request the files that visit really fetched.
  const guest = await repeat(runs, async () => {
    const app = await visit(browser, `${server.url}/`, { shown: tariffText });
    const button = await visit(browser, `${server.url}/one-button/index.html`, { shown: ".v-btn" });
    return { app, button, floor: await floorOf(app), parallelFloor: await floorOf(app, undefined, true) };
  });
  // A subscriber coming back: the stored access token has expired, so the start refreshes before the home screen loads.
  const expiredAccessToken = fakeAccessToken(-3600);
  // This first sign-in only provides the user id for the grant. The 30 days are granted once,
  // outside the repeated runs, and before any visit waits for the connect button.
  const subscriberId = (await server.signIn("subscriber@example.com")).userId;
  grantDays(server.deps, { userId: subscriberId, days: 30, paymentMethod: PaymentMethod.Manual });
  const subscriber = await repeat(runs, async () => {
    // Every run signs in for itself, so its visit is seeded with the refresh token from its own
    // sign-in and does not depend on what an earlier run did with one.
    const session = await server.signIn("subscriber@example.com");
    const app = await visit(browser, `${server.url}/`, {
      shown: "Подключиться",
      storage: { vpn_access_token: expiredAccessToken, vpn_refresh_token: session.refreshToken },
    });
    return { app, floor: await floorOf(app), parallelFloor: await floorOf(app, undefined, true) };
  });
  // The same subscriber coming back to what the app kept: a first visit loads everything, the second starts from the
  // storage it left and is measured; its floor fetches the same files and makes no backend round trip at all.
  const keptState = await repeat(runs, async () => {
    const session = await server.signIn("subscriber@example.com");
    const first = await visit(browser, `${server.url}/`, {
      shown: "Подключиться",
      storage: { vpn_access_token: session.accessToken, vpn_refresh_token: session.refreshToken },
    });
    // Without it the row would measure an ordinary start under the wrong name.
    if (!first.stored.vpn_kept_user || !first.stored.vpn_kept_server_links)
      throw new Error("the first visit kept no last-known state");
    // The browser context is new here too, so the storage handed over is all that survives from
    // the first visit. The files are fetched again, which is why the floor still has to include
    // them.
    const app = await visit(browser, `${server.url}/`, { shown: "Подключиться", storage: first.stored });
    return { app, floor: await floorOf(app, 0) };
  });
  // The admin lists with a busy service's records, added only now so that the visits above see the demo data alone.
  seedAdminLoad(server);
  // Each visit reads the same seeded records and runs alone, so the runs differ only in timing.
  const transactionVisits = await repeat(runs, () => visitTransactions(browser, server));
  const userVisits = await repeat(runs, () => visitUsers(browser, server));
  await browser.close();

  // File sizes are taken from the first run alone: the site is built once, before any visit, so
  // there is no spread to take a median of.
  const firstGuest = guest[0].app;
  // The provider's checkout script is not ours to trim (loaded beside the program, it holds up nothing): left out.
  const ownFiles = (v: Visit) =>
    [...new Set(critical(v).map((f) => f.url))].filter((url) => !new URL(url).pathname.startsWith("/checkout/"));
  // Reads the files from the temporary site, so it has to happen before that directory is removed
  // at the end of this function.
  const criticalFiles = ownFiles(firstGuest).map(compressed);
  const buttonFiles = ownFiles(guest[0].button).map(compressed);
  // Adds up one of the three sizes, brotli unless another is named. The parameter type mentions
  // brotli only, and the cast is what lets the key choose gzip or raw. Two files of 40,000 and
  // 11,200 bytes give 51,200, which kb prints as 50.0 KB.
  const sum = (files: { brotli: number }[], key: "brotli" | "gzip" | "raw" = "brotli") =>
    files.reduce((total, file) => total + (file as Record<string, number>)[key], 0);

  row(
    "Critical path of the guest's first view (JS, CSS, fonts; brotli / gzip / raw)",
    `${kb(sum(criticalFiles))} / ${kb(sum(criticalFiles, "gzip"))} / ${kb(sum(criticalFiles, "raw"))}`,
    `one-button app ${kb(sum(buttonFiles))}`,
    ratio(sum(criticalFiles), sum(buttonFiles)),
    "≤ 150 KB brotli",
  );
  row(
    "Checkout script",
    "asynchronous, beside the program; the payment screen waits for it",
    "",
    "",
    "never blocks the first render",
  );
  // A visit without a mount mark becomes NaN, which median then leaves out.
  const mounted = median(guest.map((g) => g.app.mountedAt ?? NaN));
  const buttonMounted = median(guest.map((g) => g.button.mountedAt ?? NaN));
  row(
    "Time to the root view mounted (guest)",
    ms(mounted),
    `one-button app ${ms(buttonMounted)}`,
    ratio(mounted, buttonMounted),
    "close the gap",
  );
  // Both times are read from the browser's counters once the wait for the content has ended, on
  // the slowed processor. The ratio compares all tasks, not the script part alone.
  row(
    "  of it, main-thread script / all tasks (until shown)",
    `${ms(median(guest.map((g) => g.app.scriptMs)))} / ${ms(median(guest.map((g) => g.app.taskMs)))}`,
    `${ms(median(guest.map((g) => g.button.scriptMs)))} / ${ms(median(guest.map((g) => g.button.taskMs)))}`,
    ratio(median(guest.map((g) => g.app.taskMs)), median(guest.map((g) => g.button.taskMs))),
    "all tasks ≤ 900 ms",
  );
  // The ratios in this row and the two start rows below divide one median by another instead of
  // pairing runs. With tariffs at 2400 ms, a floor of 2000 ms and a parallel floor of 1600 ms the
  // row shows 1.20×; 1.50×.
  const tariffsAt = median(guest.map((g) => g.app.shownAt ?? NaN));
  const guestFloor = median(guest.map((g) => g.floor));
  const guestParallelFloor = median(guest.map((g) => g.parallelFloor));
  row(
    "Time to tariffs (guest)",
    ms(tariffsAt),
    `floor ${ms(guestFloor)}; round trips beside the files ${ms(guestParallelFloor)}`,
    `${ratio(tariffsAt, guestFloor)}; ${ratio(tariffsAt, guestParallelFloor)}`,
    "≤ 1.0× floor",
  );
  const buttonAt = median(subscriber.map((s) => s.app.shownAt ?? NaN));
  const subscriberFloor = median(subscriber.map((s) => s.floor));
  const subscriberParallelFloor = median(subscriber.map((s) => s.parallelFloor));
  row(
    "Time to the connect button (subscriber, stored session)",
    ms(buttonAt),
    `floor ${ms(subscriberFloor)}; round trips beside the files ${ms(subscriberParallelFloor)}`,
    `${ratio(buttonAt, subscriberFloor)}; ${ratio(buttonAt, subscriberParallelFloor)}`,
    "report",
  );
  const keptAt = median(keptState.map((k) => k.app.shownAt ?? NaN));
  const keptFloor = median(keptState.map((k) => k.floor));
  row(
    "Time to the connect button (subscriber, last-known state)",
    ms(keptAt),
    `floor ${ms(keptFloor)} (same files, no round trip)`,
    ratio(keptAt, keptFloor),
    "≤ 1.1× floor",
  );

  // The list of calls comes from the first run only. No time limit is passed to backendWaves, so
  // calls made after the button appeared are included, unlike in the floor, which counts waves
  // only up to that moment.
  const startCalls = subscriber[0].app.fetched;
  const waves = backendWaves(startCalls);
  const names = waves.flat();
  // An entry is a repeat when its first position is not its own: in A, B, A the last A sits at 2
  // but is first found at 0. The set keeps a name called three times from being listed twice. Only
  // method names are compared, so two calls with different arguments also count as a repeat.
  const twice = [...new Set(names.filter((name, i) => names.indexOf(name) !== i))];
  row(
    "Subscriber's start: backend calls, waves one after another",
    `${names.length} calls in ${waves.length} waves: ${waves.map((w) => w.join(" + ")).join(" → ")}`,
    "",
    "",
    "no wave that could join another",
  );
  row("Subscriber's start: calls made twice", twice.length ? twice.join(", ") : "none", "", "", "none");

  // Yields two cells, the drawing time and the answer time, which the callers spread into the
  // second and third columns. The medians are taken separately, so the two may stem from different
  // visits.
  const afterAnswer = (drawings: { answerMs: number; drawnMs: number }[]) =>
    [ms(median(drawings.map((d) => d.drawnMs))), `answer ${ms(median(drawings.map((d) => d.answerMs)))}`] as const;
  // Pools the keystrokes of all runs before taking figures, so the slowest is the single worst key
  // of any run. Runs of 20, 30 and 25, 90 ms give a median of 25 and a slowest of 90. Without any
  // keystroke the maximum is -Infinity, which ms shows as "not shown".
  const keys = (lists: number[][]) => {
    const all = lists.flat();
    return { median: median(all), slowest: Math.max(...all) };
  };
  const count = (n: number) => n.toLocaleString("en-US");
  const filterKeys = keys(transactionVisits.map((v) => v.keyMs));
  const searchKeys = keys(userVisits.map((v) => v.keyMs));
  row(
    `Admin transactions, ${count(adminLoad.transactions)} (${count(transactionVisits[0].completedCount)} «Завершена», the default filter): first cards after the answer`,
    ...afterAnswer(transactionVisits.map((v) => v.opened)),
    "",
    "≤ 1 s after the answer",
  );
  row(
    "  a key typed into «Фильтр по ID» over that list, shown (median / slowest)",
    `${ms(filterKeys.median)} / ${ms(filterKeys.slowest)}`,
    `a key of the user search, no list: ${ms(searchKeys.median)} / ${ms(searchKeys.slowest)}`,
    ratio(filterKeys.median, searchKeys.median),
    "≤ 100 ms",
  );
  row(
    "  the typed id's card after the answer",
    ...afterAnswer(transactionVisits.map((v) => v.filtered)),
    "",
    "≤ 1 s after the answer",
  );
  row(
    "  «Статусы» cleared, every transaction listed: first cards after the answer",
    ...afterAnswer(transactionVisits.map((v) => v.everyStatus)),
    "",
    "≤ 1 s after the answer",
  );
  row(
    "  page elements / script heap, every transaction listed",
    `${Math.round(median(transactionVisits.map((v) => v.elements)))} / ${median(transactionVisits.map((v) => v.heapMb)).toFixed(0)} MB`,
    "",
    "",
    "report",
  );
  row(
    `Admin users, the first 50 of ${count(userVisits[0].found)} found among ${count(adminLoad.users)}: cards drawn after the answer`,
    ...afterAnswer(userVisits.map((v) => v.drawing)),
    "",
    "well under 1 s",
  );
  // The server reads its static files from the temporary site, so it is closed before the
  // directory goes.
  await server.close();
  rmSync(site, { recursive: true, force: true });
}
// Awaited in full before the backend part starts, so the load clients never run while a page is
// being timed.
if (!backendOnly) await appFigures();

// --- backend --------------------------------------------------------------------------------------------------------
interface Child {
  url: string;
  /**
   * Empty for the bare server, which answers from memory and looks at no token.
   */
  accessToken: string;
  /**
   * Sends the signal and returns at once, without waiting for the process to end.
   */
  stop(): void;
}
/**
 * Starts a TypeScript program under the same Node binary and resolves once it has printed its
 * first line, which must be the JSON with its address. Printing that line is also the sign that it
 * is listening, so a child must write nothing to stdout before it. The given variables are laid
 * over the inherited environment.
 */
function startChild(args: string[], env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once("line", (line) =>
      resolve({ ...(JSON.parse(line) as Omit<Child, "stop">), stop: () => child.kill() }),
    );
    // Reports a child that dies before it is ready. After the promise has resolved this rejection
    // has no effect, so the exit caused by stop raises no error.
    child.once("exit", (code) => reject(new Error(`bench child ${args.join(" ")} exited with ${code}`)));
  });
}
/**
 * Splits 50 concurrent callers over two processes, so that a single client process is less likely
 * to be the limit. Each gets 50 / 2 = 25; a different number of processes should divide 50 evenly,
 * because the client uses the value as an array length.
 */
async function load(target: Child, method: string): Promise<{ rps: number; p99: number; failures: number }> {
  const clients = 2;
  const outputs = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<string>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              "--import",
              "tsx",
              "bench/loadClient.ts",
              target.url,
              method,
              target.accessToken,
              String(loadSeconds),
              String(50 / clients),
            ],
            { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
          );
          let out = "";
          child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
          child.once("exit", (code) =>
            code === 0 ? resolve(out) : reject(new Error(`load client exited with ${code}`)),
          );
        }),
    ),
  );
  // The latencies of both processes are merged before sorting, so p99 is taken over all answers
  // together and is not an average of two percentiles.
  const parsed = outputs.map((out) => JSON.parse(out) as { latencies: number[]; failures: number });
  const latencies = parsed.flatMap((p) => p.latencies).sort((a, b) => a - b);
  // Only answered calls count towards the rate: 30,000 latencies in 10 s make 3000/s, and failures
  // are reported apart. With 1000 sorted latencies p99 is the one at index 990. If nothing was
  // answered the rate is 0 and p99 is NaN.
  return {
    rps: latencies.length / loadSeconds,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
    failures: parsed.reduce((t, p) => t + p.failures, 0),
  };
}

/** The reference backend beside a bare server of the same library, under the same load. */
async function backendFigures(): Promise<void> {
  // The reference backend has to be up first, because the bare server is started with the answers
  // it gives.
  const reference = await startChild(["bench/backendServer.ts", "reference"]);
  const probe = createGrpcWebTransport({ baseUrl: reference.url, httpVersion: "1.1", useBinaryFormat: true });
  const tariffs = await createClient(TariffEndpoint, probe).getTariffs({});
  const user = await createClient(UserEndpoint, probe).getCurrentUser({ accessToken: reference.accessToken });
  // The two real answers travel to the child as base64 in its environment, and it sends those same
  // messages for every call. Both servers thus encode equal payloads, and the bare one does no
  // work of its own to obtain them.
  const bare = await startChild(["bench/backendServer.ts", "bare"], {
    BENCH_TARIFFS: base64Encode(toBinary(GetTariffResponseSchema, create(GetTariffResponseSchema, tariffs))),
    BENCH_USER: base64Encode(toBinary(GetCurrentUserResponseSchema, create(GetCurrentUserResponseSchema, user))),
  });
  for (const method of ["GetTariffs", "GetCurrentUser"]) {
    // Each round loads the reference backend and then the bare server, so both see about the same machine load; the
    // row shows the medians of the rounds and the median of their ratios.
    const rounds: { ours: Awaited<ReturnType<typeof load>>; theirs: Awaited<ReturnType<typeof load>> }[] = [];
    for (let i = 0; i < loadRounds; i++)
      rounds.push({ ours: await load(reference, method), theirs: await load(bare, method) });
    // Rate and p99 get separate medians, so the two figures in a cell can come from different
    // rounds.
    const ours = { rps: median(rounds.map((r) => r.ours.rps)), p99: median(rounds.map((r) => r.ours.p99)) };
    const theirs = { rps: median(rounds.map((r) => r.theirs.rps)), p99: median(rounds.map((r) => r.theirs.p99)) };
    const failures = rounds.reduce((total, r) => total + r.ours.failures, 0);
    // Rates are compared within a round, so a slow spell of the machine that hits both servers
    // largely cancels out. Rounds of 900, 950 and 800 against 1000 give 0.90, 0.95 and 0.80, and
    // the row shows the median 0.90× with all three listed.
    const ratios = rounds.map((r) => r.ours.rps / r.theirs.rps);
    row(
      `Reference backend ${method}, 50 clients for ${loadSeconds} s: requests/s, p99`,
      `${Math.round(ours.rps)}/s, p99 ${ours.p99.toFixed(1)} ms${failures ? `, ${failures} failed` : ""}`,
      `bare server ${Math.round(theirs.rps)}/s, p99 ${theirs.p99.toFixed(1)} ms`,
      loadRounds > 1
        ? `${median(ratios).toFixed(2)}× (rounds ${ratios.map((r) => r.toFixed(2)).join(", ")})`
        : ratio(ours.rps, theirs.rps),
      "≥ 0.90× throughput",
    );
  }
  // A running child with an open pipe would keep this process alive after the table is printed, so
  // both servers are stopped here.
  reference.stop();
  bare.stop();
}
if (!appOnly) await backendFigures();

// --- install ----------------------------------------------------------------------------------------------------------
// The build ran beside the app's figures; the fresh install is measured on its own.
if (!backendOnly) {
  row("Development build (the only step of `npm start` on a built tree)", ms(devBuildMs), "", "", "short");
  if (process.env.BENCH_FRESH_INSTALL === "1") {
    const clone = mkdtempSync(join(tmpdir(), "orvanta-clone-"));
    // A clone carries committed files only: uncommitted changes, installed packages and ignored
    // build results stay behind.
    execFileSync("git", ["clone", "--quiet", root, clone]);
    let started = performance.now();
    execFileSync("npm", ["ci", "--no-audit", "--no-fund", "--loglevel", "error"], { cwd: clone, stdio: "inherit" });
    const installMs = performance.now() - started;
    // The clock restarts here, so the second figure leaves out the install and covers the generate
    // step and the build.
    started = performance.now();
    execFileSync("npm", ["run", "--silent", "generate"], { cwd: clone, stdio: "inherit" });
    buildDevApp(["--logLevel", "error"]);
    row(
      "Fresh install (npm ci, of it the native SQLite module from source) + first build",
      `${ms(installMs)} + ${ms(performance.now() - started)}`,
      "",
      "",
      "report",
    );
    rmSync(clone, { recursive: true, force: true });
  } else {
    row("Fresh install", "not measured in this run (BENCH_FRESH_INSTALL=1 measures it, about 90 s)", "", "", "report");
  }
}

/**
 * Five headings for the five cells that the row calls pass; a row with fewer or more would no
 * longer line up.
 */
const header = ["Figure", "App", "Measured beside it", "Ratio", "Goal"];
if (!backendOnly)
  console.log(
    `\nPhone profile: CPU ${phoneProfile.cpuSlowdown}× slower, ${phoneProfile.roundTripMs} ms round trip, ${phoneProfile.downBitsPerSecond / 1e6} Mbit/s down; medians of ${runs} runs.\n`,
  );
// Printed as a Markdown table. Cells are written as they are, so a vertical bar inside one would
// split it in two.
console.log(`| ${header.join(" | ")} |\n| ${header.map(() => "---").join(" | ")} |`);
for (const cells of rows) console.log(`| ${cells.join(" | ")} |`);
