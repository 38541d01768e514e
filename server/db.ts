/*
 * Opens the SQLite database behind the service and brings it to a usable state: the connection
 * settings come first, then the tables, so a caller of openDatabase gets both in place. The other
 * functions take that connection to tell whether it holds data and to empty it. Emptying depends
 * on the references declared in the schema, which fix the order of deletion.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Run at each opening, so every statement must bear repeating. `IF NOT EXISTS` skips a table that
 * is there, which means a column changed here does not reach an existing database.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS restaurants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS couriers (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  restaurant_id INTEGER REFERENCES restaurants(id)
);
-- Only a digest of each token is kept, so a copy of the file signs nobody in.
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers(id) ON DELETE CASCADE,
  platform TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  courier_id INTEGER REFERENCES couriers(id),
  status TEXT NOT NULL,
  arriving TEXT NOT NULL,
  is_asap INTEGER NOT NULL,
  payment_type_text TEXT NOT NULL,
  client_first_name TEXT NOT NULL,
  client_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  address_masked TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  comment TEXT NOT NULL,
  price_total REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS order_signals (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  courier_id INTEGER NOT NULL REFERENCES couriers(id),
  signal TEXT NOT NULL,
  from_status TEXT NOT NULL,
  to_status TEXT NOT NULL,
  comment TEXT,
  created_at TEXT NOT NULL
);
-- A courier's recent refusals are looked up on every orders request.
CREATE INDEX IF NOT EXISTS order_signals_by_courier ON order_signals (courier_id, signal, created_at);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers(id),
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  received_at TEXT NOT NULL
);
`;

/**
 * Referring tables come before the ones they refer to, since with foreign keys enforced a courier
 * with orders cannot be deleted. A new table goes before those it references.
 */
const TABLES = ['locations', 'order_signals', 'tokens', 'orders', 'couriers', 'restaurants'];

/** Opens (creating when needed) the service's database; `:memory:` gives a private one. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // A report is acknowledged only once it would survive a power cut, not just a crash.
  db.pragma('synchronous = FULL');
  // SQLite holds this per connection, not in the file. The references and the cascade from
  // couriers to tokens work only while it is on.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export function isEmpty(db: Db): boolean {
  // Restaurants stand for the whole: an order cannot exist without one, but a courier without a
  // restaurant would go unnoticed.
  return (db.prepare('SELECT COUNT(*) AS n FROM restaurants').get() as { n: number }).n === 0;
}

export function clearAll(db: Db): void {
  // One transaction, so a delete that fails leaves all tables as they were.
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Deleting rows does not reset AUTOINCREMENT: after order 1054 the next would be 1055. Without
    // this row numbering starts at 1 again.
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'orders'").run();
  })();
}
