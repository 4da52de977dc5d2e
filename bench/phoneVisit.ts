import type { Browser, CDPSession, Page } from "playwright-core";

/** A mid-range phone on a mobile line: CPU 4× slower than this machine, 150 ms round trip, 1.6 Mbit/s down. */
export const phoneProfile = {
  cpuSlowdown: 4,
  roundTripMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
};

/** One resource or backend call the page made, with its times in ms since navigation start. */
export interface Fetched {
  url: string;
  kind: "document" | "script" | "stylesheet" | "font" | "backend" | "other";
  start: number;
  end: number;
}

export interface Visit {
  /** When the awaited element or text appeared, in ms since navigation start; undefined when it never did. */
  shownAt?: number;
  mountedAt?: number;
  /** Main-thread time spent running script, and all main-thread task time, until shown (ms, throttled). */
  scriptMs: number;
  taskMs: number;
  fetched: Fetched[];
  /** The page's local storage once the visit had settled: what the next visit of the same device starts from. */
  stored: Record<string, string>;
}

function kindOf(resourceType: string, url: string): Fetched["kind"] {
  // Packages may be in mixed case ("userToServer.UserToServerEndpoint").
  if (/^\/[A-Za-z]+(\.[A-Za-z]+)*\.[A-Za-z]+Endpoint\/[A-Za-z]+$/.test(new URL(url).pathname)) return "backend";
  if (
    resourceType === "document" ||
    resourceType === "script" ||
    resourceType === "stylesheet" ||
    resourceType === "font"
  )
    return resourceType;
  return "other";
}

/**
 * Opens `url` in a fresh context with the phone profile and waits for `shown` (a text, or a CSS selector when it
 * starts with "#" or "."), up to `waitMs`. Storage can be seeded first. Every fetch is recorded with its timing.
 */
export async function visit(
  browser: Browser,
  url: string,
  opts: { shown: string; waitMs?: number; storage?: Record<string, string> },
): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 }, locale: "ru-RU" });
  if (opts.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, opts.storage);
  }
  // Written as text: the TypeScript runner wraps named functions in a helper the page does not have.
  await context.addInitScript(`(() => {
    const shown = ${JSON.stringify(opts.shown)};
    const marks = (window.benchMarks = {});
    new MutationObserver(() => {
      if (!marks.mounted && document.querySelector("#app > .v-application")) marks.mounted = performance.now();
      const found = /^[#.]/.test(shown) ? document.querySelector(shown) : document.body && document.body.innerText.includes(shown);
      if (!marks.shown && found) marks.shown = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
  const page = await context.newPage();
  const cdp = await throttle(page);

  const fetched: Fetched[] = [];
  page.on("requestfinished", (request) => {
    const timing = request.timing();
    fetched.push({
      url: request.url(),
      kind: kindOf(request.resourceType(), request.url()),
      start: timing.startTime,
      end: timing.startTime + timing.responseEnd,
    });
  });
  await page.goto(url, { waitUntil: "commit" });
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  const deadline = Date.now() + (opts.waitMs ?? 20_000);
  let marks: Record<string, number> = {};
  while (Date.now() < deadline) {
    marks = await page.evaluate<Record<string, number>>("window.benchMarks");
    if (marks.shown) break;
    await page.waitForTimeout(50);
  }
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => (metrics.find((item) => item.name === name)?.value ?? 0) * 1000;
  await page.waitForLoadState("networkidle").catch(() => {});
  const stored = await page.evaluate<Record<string, string>>(() => ({ ...localStorage })).catch(() => ({}));
  await context.close();
  return {
    shownAt: marks.shown,
    mountedAt: marks.mounted,
    scriptMs: metric("ScriptDuration"),
    taskMs: metric("TaskDuration"),
    stored,
    fetched: fetched
      .map((item) => ({ ...item, start: item.start - navigationStart, end: item.end - navigationStart }))
      .sort((a, b) => a.start - b.start),
  };
}

/** Gives the page the phone profile's CPU and network, and turns on the performance metrics. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: phoneProfile.cpuSlowdown });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: phoneProfile.roundTripMs,
    downloadThroughput: phoneProfile.downBitsPerSecond / 8,
    uploadThroughput: phoneProfile.upBitsPerSecond / 8,
  });
  await cdp.send("Performance.enable");
  return cdp;
}

/** The backend calls of a visit in waves: calls that were in flight together, each wave starting after one ended. */
export function backendWaves(fetched: Fetched[], until = Infinity): string[][] {
  const calls = fetched.filter((item) => item.kind === "backend" && item.start < until);
  const waves: string[][] = [];
  let waveEnd = -Infinity;
  for (const call of calls) {
    const name = new URL(call.url).pathname.split("/").pop() ?? call.url;
    if (call.start >= waveEnd) {
      waves.push([name]);
      waveEnd = call.end;
    } else {
      waves[waves.length - 1].push(name);
      waveEnd = Math.min(waveEnd, call.end);
    }
  }
  return waves;
}
