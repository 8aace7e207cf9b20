// The service's SQLite database: opened, migrated to the current schema, and asked
// whether it still needs its seed. Every statement elsewhere is parameterised.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Alias for the better-sqlite3 connection type, so that other modules can name the handle they are
 * passed without importing the library themselves. It is a type only and leaves nothing at run
 * time.
 */
export type Db = Database.Database;

/**
 * Schema steps in order, where the index is the version a step starts from: entry 0 takes an empty
 * file to version 1, entry 3 takes version 3 to version 4. A file records only how many steps it
 * has had, so editing, reordering or removing an entry never reaches databases already past it; a
 * schema change goes at the end as a new entry. Columns added to tables that may hold rows need a
 * default when they are NOT NULL, as discount_amount has, and a REFERENCES column added while
 * foreign keys are enforced must default to null, as family_id does.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    shop_name TEXT NOT NULL,
    phone TEXT,
    address TEXT,
    image_url TEXT,
    shop_type TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    open_time TEXT,
    close_time TEXT,
    is_shop_open INTEGER NOT NULL DEFAULT 1,
    min_delivery_amount REAL NOT NULL DEFAULT 0,
    delivery_range_meters INTEGER NOT NULL DEFAULT 3000,
    tier TEXT NOT NULL DEFAULT 'normal',
    wechat_enabled INTEGER NOT NULL DEFAULT 1,
    credit_enabled INTEGER NOT NULL DEFAULT 0,
    in_store_enabled INTEGER NOT NULL DEFAULT 1,
    business_license_no TEXT,
    description TEXT,
    auto_link INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    category_id INTEGER REFERENCES categories(id),
    name TEXT NOT NULL,
    specification TEXT,
    unit TEXT,
    price REAL NOT NULL,
    member_price REAL,
    wholesale_price REAL,
    stock INTEGER NOT NULL,
    low_stock_threshold INTEGER NOT NULL DEFAULT 5,
    image_url TEXT,
    description TEXT,
    remarks TEXT,
    detail_images TEXT,
    specs TEXT,
    is_active INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX goods_merchant ON goods(merchant_id, category_id);
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT,
    wechat_openid TEXT UNIQUE,
    global_customer_id TEXT NOT NULL UNIQUE,
    primary_merchant_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE customer_merchants (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    is_wholesale INTEGER NOT NULL DEFAULT 0,
    is_member INTEGER NOT NULL DEFAULT 0,
    credit_limit REAL NOT NULL DEFAULT 0,
    credit_balance REAL NOT NULL DEFAULT 0,
    linked_at INTEGER NOT NULL,
    PRIMARY KEY (customer_id, merchant_id)
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    expires_at INTEGER NOT NULL,
    spent_at INTEGER
  );
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    region TEXT,
    latitude REAL,
    longitude REAL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    status TEXT NOT NULL,
    total_amount REAL NOT NULL,
    paid_amount REAL NOT NULL DEFAULT 0,
    customer_paid INTEGER NOT NULL DEFAULT 0,
    payment_reported INTEGER NOT NULL DEFAULT 0,
    payment_method TEXT NOT NULL,
    delivery_method TEXT NOT NULL,
    contact_name TEXT,
    contact_phone TEXT,
    shipping_address TEXT,
    delivery_region TEXT,
    delivery_lat REAL,
    delivery_lng REAL,
    remark TEXT,
    pickup_code TEXT,
    rating INTEGER,
    comment TEXT,
    driver_name TEXT,
    driver_phone TEXT,
    driver_plate TEXT,
    modification_note TEXT,
    global_customer_id TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    shipped_at INTEGER,
    completed_at INTEGER,
    credit_charged INTEGER NOT NULL DEFAULT 0,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_customer ON orders(customer_id, created_at);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    goods_id INTEGER NOT NULL,
    goods_name TEXT NOT NULL,
    specification TEXT,
    image_url TEXT,
    price REAL NOT NULL,
    quantity INTEGER NOT NULL,
    delivered_quantity REAL,
    confirmed_qty REAL,
    note TEXT
  );
  CREATE TABLE order_logs (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    from_status TEXT,
    to_status TEXT,
    note TEXT,
    operator TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    title TEXT NOT NULL,
    body TEXT,
    type TEXT NOT NULL,
    order_id INTEGER,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE credit_records (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL,
    merchant_id INTEGER NOT NULL,
    amount REAL NOT NULL,
    type TEXT NOT NULL,
    description TEXT,
    order_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    promo_type TEXT NOT NULL,
    discount_rate REAL,
    min_amount REAL,
    reduce_amount REAL,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  );
  CREATE TABLE ratings (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    merchant_id INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    rating INTEGER NOT NULL,
    comment TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE merchant_applications (
    id INTEGER PRIMARY KEY,
    shop_name TEXT NOT NULL,
    owner_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    address TEXT,
    business_license_no TEXT,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE application_documents (
    id INTEGER PRIMARY KEY,
    application_id INTEGER NOT NULL REFERENCES merchant_applications(id),
    doc_type TEXT NOT NULL,
    stored_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    content BLOB NOT NULL
  );
  `,
  // Tokens in families: sign-ins before this point end, as their tokens belong to none.
  `
  CREATE TABLE token_families (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  DELETE FROM tokens;
  ALTER TABLE tokens ADD COLUMN family_id INTEGER REFERENCES token_families(id);
  ALTER TABLE tokens ADD COLUMN successor BLOB;
  CREATE INDEX tokens_family ON tokens(family_id);
  `,
  // A repeated order request (its answer was lost) is answered with the order it made.
  `
  CREATE TABLE idempotency_keys (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    key TEXT NOT NULL,
    body_digest TEXT NOT NULL,
    status INTEGER NOT NULL,
    response TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (customer_id, key)
  );
  `,
  // What an order's money came to: promotions taken off, a short delivery, a refund due.
  `
  ALTER TABLE orders ADD COLUMN goods_amount REAL;
  ALTER TABLE orders ADD COLUMN discount_amount REAL NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN promotions TEXT;
  ALTER TABLE orders ADD COLUMN ordered_amount REAL;
  ALTER TABLE orders ADD COLUMN received_amount REAL;
  ALTER TABLE orders ADD COLUMN credit_returned REAL NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN refund_amount REAL NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN refund_status TEXT;
  ALTER TABLE orders ADD COLUMN refund_reason TEXT;
  `,
];

/** `busyMs`: how long a writer waits for another's lock before the write is refused. */
export function openDatabase(path: string, busyMs = 5000): Db {
  // SQLite creates a missing file but not a missing directory, so the parent path is made first;
  // with recursive set, a directory that already exists is no error. An in-memory database has no
  // directory to make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets readers go on while one connection writes, which matters because the
  // merchant command opens the same file from another process. An in-memory database cannot use
  // this mode.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyMs))}`);
  migrate(db);
  return db;
}

/**
 * Brings the file up to the last entry of MIGRATIONS, one transaction per step. If a step throws,
 * the steps before it stay committed, the error leaves openDatabase, and the next opening resumes
 * at the step that failed.
 */
function migrate(db: Db): void {
  // SQLite keeps user_version in the file header and a new database reads 0. The simple option
  // returns the bare number instead of a list of rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  // A file at version 2 runs entries 2 and 3 and ends at 4; a file at 4 or above runs nothing.
  for (let v = version; v < MIGRATIONS.length; v++) {
    // The immediate form takes the write lock at the start, so a step waits for another writer
    // before it has changed anything rather than partway through.
    db.transaction(() => {
      // Each entry holds several statements, which exec runs in turn; a prepared statement accepts
      // just one.
      db.exec(MIGRATIONS[v]);
      // The version is written in the same transaction as the step, and SQLite rolls both back
      // together. Written apart, a crash in between would make the next opening run CREATE TABLE
      // on tables that exist.
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** The database stayed locked by another writer for the whole busy wait. */
export function isBusy(err: unknown): boolean {
  // Anything can be thrown, so the value is treated as unknown: null, undefined or an error
  // without a code gives undefined here and ends as false.
  const code = (err as { code?: unknown } | null)?.code;
  // Matching the start of the code also takes the extended forms, such as SQLITE_BUSY_SNAPSHOT.
  // EventHub.drain relies on this to skip its cleanup when the lock is held, while other errors
  // still surface.
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/**
 * Reads one setting from the meta table. The value column is NOT NULL, so null means the key was
 * never stored.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

/**
 * Stores one setting, adding the key or replacing its value in a single statement, so no reader
 * sees the key missing in between.
 */
export function setMeta(db: Db, key: string, value: string): void {
  // The primary key on meta.key triggers the conflict branch, and excluded is the row that could
  // not be inserted. Setting a key to "a" and then to "b" leaves one row holding "b".
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
