/** One schema step; applied once, in version order, inside a transaction. */
export interface Migration {
  /**
   * Identifies the step in schema_migrations and sets its place in the run: openDatabase sorts by
   * this number, so the position in the array does not matter. Two steps with the same number make
   * it throw before any step runs. It looks for each version among the recorded ones rather than
   * comparing with the highest, so a file with 1 and 2 recorded runs 3 and then 4, while a file
   * with 1, 2 and 4 recorded would still run 3, after 4. A new step therefore needs a number above
   * all existing ones to run in the same order everywhere.
   */
  version: number;
  /**
   * A label stored beside the version when the step is recorded. It is not compared on later
   * starts, so renaming a step neither runs it again nor changes the rows already written; a file
   * upgraded earlier keeps the old label. The column is NOT NULL, so a missing name would fail the
   * insert and roll the whole step back.
   */
  name: string;
  sql: string;
}

/**
 * Later steps build on earlier ones: 3 drops a column made by 1 and indexes a table made by 2. Its
 * UPDATE gives each older refresh token a family of its own, so id 7 gets 'before-families-7' and
 * ending that family touches no other old token. In 4 the indexes come after the drop, because
 * index names are unique across the schema and dropping the table removes its indexes; all three
 * must be made again. The partial index servers_single_default allows one default server at most,
 * so moving the default must clear the old row before setting the new one.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: "accounts",
    sql: `
      CREATE TABLE app_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        new_email TEXT,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        telegram_id TEXT UNIQUE,
        avatar_url TEXT,
        referrer_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        referral_code TEXT UNIQUE NOT NULL,
        is_admin INTEGER NOT NULL DEFAULT 0,
        is_blocked INTEGER NOT NULL DEFAULT 0,
        description TEXT NOT NULL DEFAULT '',
        is_web_interface_opened INTEGER NOT NULL DEFAULT 0,
        is_onboarding_completed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        subscription_ends_at INTEGER,
        last_tariff_id TEXT,
        referral_bonus_days INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX users_referrer ON users(referrer_id);
      CREATE INDEX users_created ON users(created_at);

      -- Only hashes of refresh tokens are kept. successor_sealed holds the pair issued when the
      -- token was rotated, encrypted with a key derived from the rotated token itself.
      CREATE TABLE refresh_tokens (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        successor_sealed TEXT
      );
      CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
      CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);

      -- A mailed code and link: for signing in an existing user, for a pending sign-up (the
      -- account is created only when the address is confirmed) or for binding a new address.
      CREATE TABLE email_codes (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('sign_in', 'sign_up', 'bind')),
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        referrer_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        code_hash TEXT NOT NULL,
        link_hash TEXT NOT NULL,
        attempts_left INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        consumed_at INTEGER
      );
      CREATE INDEX email_codes_email ON email_codes(email, created_at);

      CREATE TABLE service_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        support_bot_username TEXT NOT NULL DEFAULT '',
        support_email TEXT NOT NULL DEFAULT '',
        show_main_logo INTEGER NOT NULL DEFAULT 1,
        show_global_notification INTEGER NOT NULL DEFAULT 0,
        notification_text TEXT NOT NULL DEFAULT '',
        proxy_urls TEXT NOT NULL DEFAULT '[]',
        telegram_bot_id INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE client_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at INTEGER NOT NULL,
        level INTEGER NOT NULL,
        message TEXT NOT NULL,
        remote_address TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  {
    version: 2,
    name: "catalogue",
    sql: `
      CREATE TABLE tariffs (
        id TEXT PRIMARY KEY,
        price REAL NOT NULL CHECK (price >= 0),
        period_days INTEGER NOT NULL CHECK (period_days > 0),
        period_name TEXT NOT NULL,
        currency INTEGER NOT NULL,
        is_popular INTEGER NOT NULL DEFAULT 0,
        referral_bonus_days INTEGER NOT NULL DEFAULT 0 CHECK (referral_bonus_days >= 0),
        created_at INTEGER NOT NULL
      );

      -- The panel password is kept only encrypted (panel_password_sealed); no response returns
      -- either credential. vless_host/port/query make up the server's VLESS address.
      CREATE TABLE servers (
        id TEXT PRIMARY KEY,
        country TEXT NOT NULL,
        city TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        admin_panel_url TEXT NOT NULL DEFAULT '',
        panel_login TEXT NOT NULL DEFAULT '',
        panel_password_sealed TEXT NOT NULL DEFAULT '',
        vless_host TEXT NOT NULL,
        vless_port INTEGER NOT NULL CHECK (vless_port BETWEEN 0 AND 65535),
        vless_query TEXT NOT NULL DEFAULT '',
        inbound_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX servers_single_default ON servers(is_default) WHERE is_default = 1;

      -- The stable VLESS client id of each user, made on the first request for links.
      CREATE TABLE vless_clients (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        client_id TEXT NOT NULL UNIQUE
      );

      -- tariff_id has no foreign key: a deleted tariff leaves its transactions readable, and
      -- price, period and bonus days are copied in at purchase. Only the hash of the checkout's
      -- confirmation token is kept.
      CREATE TABLE transactions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tariff_id TEXT,
        price REAL NOT NULL,
        duration_days INTEGER NOT NULL CHECK (duration_days > 0),
        currency INTEGER NOT NULL,
        payment_method INTEGER NOT NULL,
        payment_status INTEGER NOT NULL,
        referral_bonus_days INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        completed_at INTEGER,
        date_time_start INTEGER,
        date_time_end INTEGER,
        provider_payment_id TEXT NOT NULL DEFAULT '',
        is_bonuses_added_to_referrer INTEGER NOT NULL DEFAULT 0,
        confirmation_token_hash TEXT UNIQUE
      );
      CREATE INDEX transactions_user ON transactions(user_id, payment_status);
      CREATE INDEX transactions_created ON transactions(created_at);

      CREATE TABLE guides (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        pdf BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: "limits",
    sql: `
      -- Wrong code guesses, so that they can be limited per code and client, per client and per
      -- address; a mailed link is never limited by them.
      ALTER TABLE email_codes DROP COLUMN attempts_left;
      CREATE TABLE wrong_code_guesses (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        code_id INTEGER NOT NULL,
        client TEXT NOT NULL,
        guessed_at INTEGER NOT NULL
      );
      CREATE INDEX wrong_code_guesses_email ON wrong_code_guesses(email, guessed_at);
      CREATE INDEX wrong_code_guesses_client ON wrong_code_guesses(client, guessed_at);
      CREATE INDEX wrong_code_guesses_code ON wrong_code_guesses(code_id, client);

      -- Every token rotated from one sign-in shares its family; a replay of a spent token ends
      -- the whole family. Spent tokens are kept (hash only) until they expire, to be recognised.
      ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
      UPDATE refresh_tokens SET family = 'before-families-' || id;
      CREATE INDEX refresh_tokens_family ON refresh_tokens(family);

      CREATE INDEX transactions_pending ON transactions(payment_status, created_at);
    `,
  },
  {
    version: 4,
    name: "transactions outlive their user",
    sql: `
      -- The payment history keeps every transaction of a deleted user, under the user's id: user_id
      -- has no foreign key, so deleting the user neither deletes the row nor clears the id. SQLite
      -- cannot drop a constraint, so the table is rebuilt; no other table refers to it.
      CREATE TABLE transactions_without_user_key (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        tariff_id TEXT,
        price REAL NOT NULL,
        duration_days INTEGER NOT NULL CHECK (duration_days > 0),
        currency INTEGER NOT NULL,
        payment_method INTEGER NOT NULL,
        payment_status INTEGER NOT NULL,
        referral_bonus_days INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        completed_at INTEGER,
        date_time_start INTEGER,
        date_time_end INTEGER,
        provider_payment_id TEXT NOT NULL DEFAULT '',
        is_bonuses_added_to_referrer INTEGER NOT NULL DEFAULT 0,
        confirmation_token_hash TEXT UNIQUE
      );
      INSERT INTO transactions_without_user_key (id, user_id, tariff_id, price, duration_days, currency,
        payment_method, payment_status, referral_bonus_days, created_at, completed_at, date_time_start,
        date_time_end, provider_payment_id, is_bonuses_added_to_referrer, confirmation_token_hash)
      SELECT id, user_id, tariff_id, price, duration_days, currency, payment_method, payment_status,
        referral_bonus_days, created_at, completed_at, date_time_start, date_time_end, provider_payment_id,
        is_bonuses_added_to_referrer, confirmation_token_hash
      FROM transactions;
      DROP TABLE transactions;
      ALTER TABLE transactions_without_user_key RENAME TO transactions;
      CREATE INDEX transactions_user ON transactions(user_id, payment_status);
      CREATE INDEX transactions_created ON transactions(created_at);
      CREATE INDEX transactions_pending ON transactions(payment_status, created_at);
    `,
  },
];
