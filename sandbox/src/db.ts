/*
 * Opens the SQLite database, brings its tables up to date and hands out prepared statements.
 * Opening sets the connection options first and then runs the schema steps, so a caller only
 * receives a database that has the full schema. The version stored in the database counts the
 * steps already applied, which makes a step's position in the list its identity: reordering or
 * removing one would break existing files. Statements should be prepared only after that, because
 * SQLite checks table and column names at prepare time.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and recorded in `PRAGMA user_version`. Never edit a
 * step that has shipped: add a new one, so a database file from an older run upgrades.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    phone TEXT,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('ROLE_ADMIN','ROLE_CLIENT','ROLE_DELIVERY_PERSON','ROLE_RESTAURANT_OWNER')),
    address TEXT,
    email_confirmed INTEGER NOT NULL DEFAULT 0,
    payment_status TEXT CHECK (payment_status IN ('PAID','UNPAID')),
    availability TEXT NOT NULL DEFAULT 'unavailable' CHECK (availability IN ('available','unavailable')),
    latitude REAL,
    longitude REAL,
    location_at TEXT,
    deleted_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_phone ON users(phone);

  -- Opaque tokens: only their SHA-256 is kept.
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('session','confirm','reset')),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id, kind);

  CREATE TABLE restaurants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER REFERENCES users(id),
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL,
    image_url TEXT,
    opening_time TEXT NOT NULL DEFAULT '',
    closing_time TEXT NOT NULL DEFAULT '',
    rating REAL,
    deleted_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX restaurants_owner ON restaurants(owner_id);

  CREATE TABLE menu_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL CHECK (price > 0),
    image_url TEXT,
    popular INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX menu_items_restaurant ON menu_items(restaurant_id);

  CREATE TABLE promo_packs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL CHECK (price > 0),
    image_url TEXT,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX promo_packs_restaurant ON promo_packs(restaurant_id);

  CREATE TABLE pack_items (
    pack_id INTEGER NOT NULL REFERENCES promo_packs(id) ON DELETE CASCADE,
    menu_item_id INTEGER NOT NULL REFERENCES menu_items(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (pack_id, menu_item_id)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_id INTEGER REFERENCES users(id),
    client_name TEXT,
    client_email TEXT,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    delivery_person_id INTEGER REFERENCES users(id),
    status TEXT NOT NULL,
    delivery_address TEXT NOT NULL DEFAULT '',
    phone_number TEXT NOT NULL,
    instructions TEXT NOT NULL DEFAULT '',
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    items_total INTEGER NOT NULL,
    delivery_price INTEGER NOT NULL,
    total_price INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    accepted_at TEXT,
    delivered_at TEXT
  );
  CREATE INDEX orders_client ON orders(client_id);
  CREATE INDEX orders_restaurant ON orders(restaurant_id);
  CREATE INDEX orders_delivery_person ON orders(delivery_person_id, created_at);

  -- Lines keep the name and unit price of the day the order was placed.
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    menu_item_id INTEGER REFERENCES menu_items(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity > 0)
  );
  CREATE INDEX order_items_order ON order_items(order_id);

  CREATE TABLE order_packs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    pack_id INTEGER REFERENCES promo_packs(id),
    name TEXT NOT NULL,
    description TEXT,
    price INTEGER NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL
  );
  CREATE INDEX order_packs_order ON order_packs(order_id);

  CREATE TABLE mails (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_address TEXT NOT NULL COLLATE NOCASE,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX mails_to ON mails(to_address);

  CREATE TABLE files (
    bucket TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    md5 TEXT NOT NULL,
    generation TEXT NOT NULL,
    download_token TEXT NOT NULL,
    custom_metadata TEXT,
    data BLOB NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (bucket, name)
  );
  `,
];

/** Tables in an order that lets rows be deleted without breaking a foreign key. */
export const TABLES_CHILD_FIRST = [
  'order_packs',
  'order_items',
  'orders',
  'pack_items',
  'promo_packs',
  'menu_items',
  'restaurants',
  'tokens',
  'mails',
  'files',
  'users',
] as const;

/**
 * Opens the database at `path`, creating it if needed; `:memory:` gives a private one that is gone
 * once closed. An error in a schema step passes to the caller, who then gets no database.
 */
export function openDatabase(path: string): Db {
  // better-sqlite3 creates a missing file but not its directory. With `recursive`, a directory
  // that already exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  if (path !== ':memory:') {
    // In WAL mode readers go on while one connection writes. It needs a real file, hence the test
    // above.
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL syncs at checkpoints instead of at each commit: a power cut can lose the
    // last commits but does not corrupt the file.
    db.pragma('synchronous = NORMAL');
  }
  // Waits up to five seconds for another connection's lock before failing with SQLITE_BUSY. Set
  // before the schema steps so that they wait too.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A new database reports version 0 and gets all steps; one that is up to date skips the loop, so
 * calling this again changes nothing.
 */
export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  // A file at version 2 opened by code that knows one step stops here, before any query meets
  // tables it does not expect.
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema ${current} is newer than this sandbox (${MIGRATIONS.length}).`);
  }
  // `v` is both the version before the step and the step's index: index 0 takes the database from
  // 0 to 1.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The step and its version number commit or roll back together. If they were separate, a crash
    // between them would run the same CREATE TABLE again and fail.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function schemaVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/** Prepared statements, compiled once per database. */
export function statements(db: Db): (sql: string) => Database.Statement {
  // The key is the exact SQL text and entries are not evicted. Pass values as `?` parameters:
  // writing them into the text would add an entry for each value.
  const cache = new Map<string, Database.Statement>();
  // The same text gives the same Statement object to all callers, so a mode set on it, such as
  // `pluck()`, stays on for the others.
  return (sql) => {
    let s = cache.get(sql);
    if (!s) {
      // Invalid SQL throws here, before anything is cached.
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
}
