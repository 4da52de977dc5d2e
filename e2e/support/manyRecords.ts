import { cancelTransaction, completePayment, createPayment } from "../../server/src/billing/payments.js";
import { grantDays } from "../../server/src/billing/subscription.js";
import { listTariffs } from "../../server/src/tariffs/tariffRows.js";
import { createUser } from "../../server/src/users/createUser.js";
import type { TestServer } from "../../server/test/harness";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";

const firstNames = ["Иван", "Мария", "Алексей", "Ольга", "Дмитрий", "Анна", "Сергей", "Елена", "Павел", "Наталья"];
const lastNames = ["Петров", "Смирнова", "Кузнецов", "Попова", "Соколов", "Лебедева", "Козлов", "Новикова"];

/** What `seedManyRecords` made, oldest first. */
export interface ManyRecords {
  userIds: string[];
  transactionIds: string[];
}

/**
 * Fills the backend with many users and transactions through its own domain functions, spread over the last
 * `spanDays` days on the backend's clock: names repeat (every tenth user is an "Иван"), and a transaction is a
 * manual grant, a paid payment, a refunded one or one left pending (cancelled once it is an hour old), in a fixed
 * mix with about 69 % completed; the newest is pending. The same counts always give the same mix.
 */
export function seedManyRecords(
  server: TestServer,
  counts: { users: number; transactions: number; spanDays?: number },
): ManyRecords {
  const end = server.deps.now();
  const span = (counts.spanDays ?? 400) * 86_400_000;
  // The users sign up in the first tenth of the span, the transactions follow until now.
  let clock = end - span;
  const userStep = span / 10 / counts.users;
  const transactionStep = ((span / 10) * 9) / counts.transactions;
  // The backend's own parts, each working at the moment its record is made.
  const deps = { ...server.deps, now: () => clock };
  const tariffs = listTariffs(server.deps.db);
  const userIds: string[] = [];
  const transactionIds: string[] = [];

  server.deps.db.transaction(() => {
    for (let i = 0; i < counts.users; i++) {
      clock += userStep;
      const user = createUser(deps, {
        email: `user${String(i).padStart(5, "0")}@example.com`,
        firstName: firstNames[i % firstNames.length],
        lastName: lastNames[Math.floor(i / firstNames.length) % lastNames.length],
      });
      userIds.push(user.id);
    }
    for (let i = 0; i < counts.transactions; i++) {
      clock += transactionStep;
      const userId = userIds[(i * 7919) % userIds.length];
      // The newest transaction is a payment still pending.
      const kind = ((counts.transactions - 1 - i) * 37 + 80) % 100;
      if (kind < 35) {
        transactionIds.push(grantDays(deps, { userId, days: 30, paymentMethod: PaymentMethod.Manual }));
        continue;
      }
      const payment = createPayment(deps, userId, tariffs[i % tariffs.length]);
      transactionIds.push(payment.id);
      if (kind < 80) completePayment(deps, payment.id);
      if (kind >= 69 && kind < 80) cancelTransaction(deps, payment.id);
    }
  })();
  return { userIds, transactionIds };
}
