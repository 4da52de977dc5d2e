/** The fixed Telegram test identities the web sign-in stand-in offers. */
export interface DemoIdentity {
  key: string;
  telegramId: string;
  firstName: string;
  lastName: string;
}

export const demoIdentities: readonly DemoIdentity[] = [
  { key: "ivan", telegramId: "700000001", firstName: "Иван", lastName: "Петров" },
  { key: "maria", telegramId: "700000002", firstName: "Мария", lastName: "Смирнова" },
  { key: "alexey", telegramId: "700000003", firstName: "Алексей", lastName: "Кузнецов" },
];
