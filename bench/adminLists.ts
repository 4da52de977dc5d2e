import type { Browser, CDPSession, Page } from "playwright-core";
import type { TestServer } from "../server/test/harness";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { adminEmail } from "../e2e/support/adminSession";
import { seedManyRecords } from "../e2e/support/manyRecords";
import { throttle } from "./phoneVisit";

/** The sizes of the admin lists measured: a busy service's users and transactions. */
export const adminLoad = { users: 2000, transactions: 5000 };

/** One drawing of a list: how long its backend answer took, and from the answer's last byte to the cards painted. */
export interface ListDrawing {
  answerMs: number;
  drawnMs: number;
}

/** One visit of the transactions screen with `adminLoad` in the backend. */
export interface TransactionsVisit {
  completedCount: number;
  /** The first cards of the default "Завершена" list. */
  opened: ListDrawing;
  /** Each keystroke of a transaction id typed into "Фильтр по ID": from the key to its character painted. */
  keyMs: number[];
  /** The one card of the typed id. */
  filtered: ListDrawing;
  /** The first cards of every transaction, once "Статусы" is cleared. */
  everyStatus: ListDrawing;
  /** With every transaction listed: the elements of the page and the script heap. */
  elements: number;
  heapMb: number;
}

/** One visit of the user screen: a search that finds more users than the one page it shows. */
export interface UsersVisit {
  found: number;
  /** Each keystroke of the search, typed with no list on the screen: the yardstick of the filter's keys. */
  keyMs: number[];
  drawing: ListDrawing;
}

// Written as text: the TypeScript runner wraps named functions in a helper the page does not have.
// `whenShown` resolves once a frame with the condition true has been painted (a message posted from the frame's
// animation callback runs after its paint); keystrokes are timed from the key event to the paint after its input.
const probe = `(() => {
  const afterPaint = (resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  };
  const matches = (wanted) => {
    const found = [...document.querySelectorAll(wanted.selector)];
    if (found.length < (wanted.count || 1)) return false;
    return !wanted.text || found.some((element) => element.textContent.includes(wanted.text));
  };
  let keyAt;
  window.bench = {
    keys: [],
    whenShown: (wanted) =>
      new Promise((resolve) => {
        const frame = () => (matches(wanted) ? afterPaint(resolve) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    answer: (method) => {
      const calls = performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith("/" + method));
      const last = calls[calls.length - 1];
      return last ? { start: last.startTime, end: last.responseEnd, count: calls.length } : undefined;
    },
  };
  addEventListener("keydown", (event) => (keyAt = event.timeStamp), true);
  addEventListener(
    "input",
    () => {
      if (keyAt === undefined) return;
      const from = keyAt;
      keyAt = undefined;
      requestAnimationFrame(() => afterPaint((at) => window.bench.keys.push(at - from)));
    },
    true,
  );
})();`;

interface Wanted {
  selector: string;
  count?: number;
  text?: string;
}

async function adminPage(browser: Browser, server: TestServer): Promise<{ page: Page; cdp: CDPSession }> {
  const session = await server.signIn(adminEmail, { admin: true });
  const context = await browser.newContext({ viewport: { width: 412, height: 900 }, locale: "ru-RU" });
  await context.addInitScript(
    ([access, refresh]) => {
      localStorage.setItem("vpn_access_token", access);
      localStorage.setItem("vpn_refresh_token", refresh);
    },
    [session.accessToken, session.refreshToken] as const,
  );
  await context.addInitScript(probe);
  const page = await context.newPage();
  // A slow list holds the page for minutes; the figures say how long.
  page.setDefaultTimeout(600_000);
  return { page, cdp: await throttle(page) };
}

/** How many answers of `method` the page has had. */
const answers = (page: Page, method: string) =>
  page.evaluate<number>(`window.bench.answer(${JSON.stringify(method)})?.count ?? 0`);

/** Waits for `count` answers of `method` in all and then for `wanted` painted; times both. */
async function drawing(page: Page, method: string, count: number, wanted: Wanted): Promise<ListDrawing> {
  // Polled from here: the page's policy allows no evaluated strings of its own.
  while ((await answers(page, method)) < count) await page.waitForTimeout(50);
  const painted = await page.evaluate<number>(`window.bench.whenShown(${JSON.stringify(wanted)})`);
  const answer = await page.evaluate<{ start: number; end: number }>(`window.bench.answer(${JSON.stringify(method)})`);
  return { answerMs: answer.end - answer.start, drawnMs: painted - answer.end };
}

const transactionCard = (text?: string): Wanted => ({ selector: 'article[aria-label^="Транзакция "]', text });

/** Seeds `adminLoad` once; the screens below then read it. */
export function seedAdminLoad(server: TestServer) {
  return seedManyRecords(server, adminLoad);
}

/**
 * Opens the transactions screen, types the start of the newest completed transaction's id into the filter a key
 * every 150 ms (within the screen's pause, as a person types, so the full list stays under the keys), pastes the
 * whole id, empties the field, then clears "Статусы" so that every transaction is listed.
 */
export async function visitTransactions(browser: Browser, server: TestServer): Promise<TransactionsVisit> {
  const count = (where: string) =>
    (server.deps.db.prepare(`SELECT COUNT(*) AS n FROM transactions ${where}`).get() as { n: number }).n;
  const completed = `WHERE payment_status = ${PaymentStatus.PaymentCompleted}`;
  const completedCount = count(completed);
  const newest = server.deps.db
    .prepare(`SELECT id FROM transactions ${completed} ORDER BY created_at DESC LIMIT 1`)
    .pluck()
    .get() as string;
  const { page, cdp } = await adminPage(browser, server);
  await page.goto(`${server.url}/admin/transactions`, { waitUntil: "commit" });
  const opened = await drawing(page, "GetTransactions", 1, transactionCard());

  const filter = page.getByLabel("Фильтр по ID", { exact: true });
  await filter.click();
  for (const key of newest.slice(0, 6)) {
    await page.keyboard.type(key);
    await page.waitForTimeout(150);
  }
  const keyMs = await page.evaluate<number[]>("window.bench.keys");
  // The search by either identifier asks twice at once.
  let before = await answers(page, "GetTransactions");
  await filter.fill(newest);
  const filtered = await drawing(page, "GetTransactions", before + 2, {
    selector: `article[aria-label="Транзакция ${newest}"]`,
  });

  before = await answers(page, "GetTransactions");
  await filter.fill("");
  await drawing(page, "GetTransactions", before + 1, { ...transactionCard(), count: 2 });
  before = await answers(page, "GetTransactions");
  await page.getByRole("button", { name: "Очистить Статусы" }).click();
  const everyStatus = await drawing(page, "GetTransactions", before + 1, transactionCard("Ожидает"));
  const elements = await page.evaluate<number>("document.getElementsByTagName('*').length");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await page.context().close();
  return { completedCount, opened, keyMs, filtered, everyStatus, elements, heapMb: usedSize / 2 ** 20 };
}

/** Opens the user screen and types, a key every 150 ms, the start of the e-mail that half the users share. */
export async function visitUsers(browser: Browser, server: TestServer): Promise<UsersVisit> {
  // Typed in Latin letters: a key of another script reaches the page as text alone, with no key event to time.
  const text = "user01";
  const found = (
    server.deps.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email LIKE ?").get(`%${text}%`) as { n: number }
  ).n;
  const { page } = await adminPage(browser, server);
  await page.goto(`${server.url}/admin/users`, { waitUntil: "commit" });
  await page.getByText("Пользователи не найдены").waitFor();
  await page.getByLabel("Поиск по ID, Имени, Telegram ID...", { exact: true }).click();
  for (const key of text) {
    await page.keyboard.type(key);
    await page.waitForTimeout(150);
  }
  const keyMs = await page.evaluate<number[]>("window.bench.keys");
  const drawn = await drawing(page, "GetUsers", 1, { selector: 'article[aria-label^="Пользователь "]', count: 50 });
  await page.context().close();
  return { found, keyMs, drawing: drawn };
}
