/*
 * Keeps restaurants, couriers, sign-in tokens, orders, the history of order steps and courier
 * locations in one SQLite database. `Store.open` prepares the file through `openDatabase`, which
 * sets the connection up and creates absent tables, and the methods then run short synchronous
 * statements on that one connection. An order with no courier and status `ready` is waiting at its
 * restaurant; `recordStep` changes holder and status together and adds a history row, which
 * `refusalsSince` and `signals` read back. Times are stored as text and compared as text, so
 * callers must pass them in one format that sorts by time.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** Every SQL statement of the service lives here; the rest speaks in rows and ids. */

export type Db = Database.Database;

export type Status = 'ready' | 'taken' | 'on_the_way' | 'delivered' | 'failed';

export interface CourierRow {
  id: number;
  phone: string;
  first_name: string;
  restaurant_id: number | null;
}

export interface OrderRow {
  id: number;
  number: string | null;
  restaurant_id: number;
  restaurant_name: string;
  /**
   * Null while nobody holds the order; `ordersFor` offers such an order to couriers of its
   * restaurant once its status is `ready`.
   */
  courier_id: number | null;
  status: Status;
  arriving: string;
  /**
   * A number because SQLite has no boolean type and better-sqlite3 refuses to bind a JavaScript
   * boolean.
   */
  is_asap: number;
  payment_type_text: string;
  client_first_name: string;
  client_phone: string;
  address: string;
  address_masked: string;
  lat: number;
  lon: number;
  comment: string;
  price_total: number;
}

/** An order as written: every column but the id, the number and the restaurant's name. */
export type OrderInsert = Omit<OrderRow, 'id' | 'number' | 'restaurant_name'>;

export interface StepRecord {
  orderId: number;
  courierId: number;
  signal: string;
  from: Status;
  to: Status;
  /** Who holds the order after the step; null puts it back among the waiting ones. */
  holder: number | null;
  comment: string | null;
  at: string;
}

/**
 * Runs on each open, so every statement must tolerate being repeated. `IF NOT EXISTS` leaves a
 * table that is already there untouched: a column added here does not reach an existing database
 * file.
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
 * Rows that refer to others come before the rows they refer to. With foreign keys enforced,
 * deleting restaurants before their orders and couriers would fail.
 */
const TABLES = ['locations', 'order_signals', 'tokens', 'orders', 'couriers', 'restaurants'];

/**
 * Callers append their own WHERE and rely on the aliases `o` and `r`. The inner join loses no
 * order, since `restaurant_id` is required and must name an existing restaurant.
 */
const SELECT_ORDER = `SELECT o.*, r.name AS restaurant_name FROM orders o JOIN restaurants r ON r.id = o.restaurant_id`;

/** Opens (creating when needed) the service's database; `:memory:` gives a private one. */
export function openDatabase(path: string): Db {
  // ':memory:' lies in '.', which is there already.
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Recent commits may sit in the `-wal` file beside the database until a checkpoint, so a copy of
  // the main file alone can lack them. An in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // A report is acknowledged only once it would survive a power cut, not just a crash.
  db.pragma('synchronous = FULL');
  // This setting belongs to the connection, not to the file. The REFERENCES clauses, the cascade
  // from couriers to tokens and the order of `TABLES` all count on it.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export class Store {
  constructor(readonly db: Db) {}

  static open(path: string): Store {
    return new Store(openDatabase(path));
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` as one transaction: all of it is written, or none. */
  transaction<T>(work: () => T): T {
    // An exception from `work` rolls back and is passed on; a call inside another transaction
    // becomes a savepoint. `work` must be synchronous, because the commit happens when it returns
    // and anything after an `await` would fall outside.
    return this.db.transaction(work)();
  }

  isEmpty(): boolean {
    // Only restaurants are counted: orders cannot exist without one, but a courier with no
    // restaurant does not make the database count as filled.
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM restaurants').get() as { n: number };
    return n === 0;
  }

  /**
   * Forgets the AUTOINCREMENT counter as well as the rows. SQLite keeps that counter after a
   * delete, so without the last statement new orders would continue from the old ids instead of
   * starting at 1.
   */
  clearAll(): void {
    this.transaction(() => {
      for (const table of TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      this.db.prepare("DELETE FROM sqlite_sequence WHERE name = 'orders'").run();
    });
  }

  // Restaurants

  addRestaurant(id: number, name: string): void {
    this.db.prepare('INSERT INTO restaurants (id, name) VALUES (?, ?)').run(id, name);
  }

  restaurants(): { id: number; name: string }[] {
    return this.db.prepare('SELECT id, name FROM restaurants ORDER BY id').all() as {
      id: number;
      name: string;
    }[];
  }

  hasRestaurant(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM restaurants WHERE id = ?').get(id) !== undefined;
  }

  // Couriers

  addCourier(courier: {
    phone: string;
    passwordHash: string;
    firstName: string;
    restaurantId: number | null;
  }): number {
    // Throws when the phone is taken already or the restaurant does not exist; a null restaurant
    // is accepted.
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO couriers (phone, password_hash, first_name, restaurant_id) VALUES (?, ?, ?, ?)',
      )
      .run(courier.phone, courier.passwordHash, courier.firstName, courier.restaurantId);
    return Number(lastInsertRowid);
  }

  courierId(phone: string): number | undefined {
    const row = this.db.prepare('SELECT id FROM couriers WHERE phone = ?').get(phone) as
      { id: number } | undefined;
    return row?.id;
  }

  passwordHash(phone: string): { id: number; password_hash: string } | undefined {
    return this.db.prepare('SELECT id, password_hash FROM couriers WHERE phone = ?').get(phone) as
      { id: number; password_hash: string } | undefined;
  }

  /**
   * An unknown phone changes nothing and raises no error. Tokens already issued stay as they are;
   * ending them is the separate job of `revokeTokens`.
   */
  setPasswordHash(phone: string, hash: string): void {
    this.db.prepare('UPDATE couriers SET password_hash = ? WHERE phone = ?').run(hash, phone);
  }

  setCourierRestaurant(courierId: number, restaurantId: number): void {
    this.db
      .prepare('UPDATE couriers SET restaurant_id = ? WHERE id = ?')
      .run(restaurantId, courierId);
  }

  // Tokens (by digest only)

  /** Adds a token; expired ones and the courier's oldest beyond `perCourier` go. */
  addToken(token: {
    digest: string;
    courierId: number;
    platform: string | null;
    at: string;
    /**
     * A token created at exactly this time is deleted too, matching `courierByToken`, which
     * accepts only strictly later ones.
     */
    expiredBefore: string;
    perCourier: number;
  }): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(token.expiredBefore);
      this.db
        .prepare(
          'INSERT INTO tokens (digest, courier_id, platform, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(token.digest, token.courierId, token.platform, token.at);
      // Runs after the insert so that the new token counts towards the limit. With `perCourier` 2
      // and tokens from 10:00, 11:00 and 12:00, the one from 10:00 goes. Equal times are settled
      // by rowid, which keeps the later insert.
      this.db
        .prepare(
          `DELETE FROM tokens WHERE courier_id = ? AND rowid NOT IN (
             SELECT rowid FROM tokens WHERE courier_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(token.courierId, token.courierId, token.perCourier);
    });
  }

  /** The courier of a token digest issued after `issuedAfter`. */
  courierByToken(digest: string, issuedAfter: string): CourierRow | undefined {
    return this.db
      .prepare(
        `SELECT c.id, c.phone, c.first_name, c.restaurant_id
           FROM tokens t JOIN couriers c ON c.id = t.courier_id
          WHERE t.digest = ? AND t.created_at > ?`,
      )
      .get(digest, issuedAfter) as CourierRow | undefined;
  }

  revokeTokens(courierId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE courier_id = ?').run(courierId);
  }

  // Orders

  /** Ids of new orders continue after `last`, as at a restaurant open for a while. */
  startOrderIdsAfter(last: number): void {
    // Plants the counter that AUTOINCREMENT reads: after 4000 the next order gets 4001. Call it
    // while the counter has no row for `orders`, that is before the first order or right after
    // `clearAll`, because this adds a row and does not update one.
    this.db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', ?)").run(last);
  }

  /** Adds an order; its number is its id unless one is given (null for none). */
  addOrder(order: OrderInsert, number?: string | null): number {
    // The default number is the id, which exists only after the insert, so the row goes in with
    // NULL and is updated at once. The transaction keeps a half-made order from remaining. For id
    // 4001, leaving `number` out stores '4001', while an explicit null stays NULL.
    return this.transaction(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO orders (number, restaurant_id, courier_id, status, arriving, is_asap,
               payment_type_text, client_first_name, client_phone, address, address_masked, lat,
               lon, comment, price_total)
             VALUES (NULL, @restaurant_id, @courier_id, @status, @arriving, @is_asap,
               @payment_type_text, @client_first_name, @client_phone, @address, @address_masked,
               @lat, @lon, @comment, @price_total)`,
          )
          .run(order).lastInsertRowid,
      );
      this.db
        .prepare('UPDATE orders SET number = ? WHERE id = ?')
        .run(number === undefined ? String(id) : number, id);
      return id;
    });
  }

  /**
   * The courier's orders in `active` statuses, then the ones waiting at `restaurantId`, each
   * group by due time.
   */
  ordersFor(courierId: number, restaurantId: number | null, active: readonly Status[]): OrderRow[] {
    // One mark for each status, so three give `?, ?, ?`. An empty list gives `IN ()`, which SQLite
    // takes as matching nothing, leaving just the waiting orders.
    const placeholders = active.map(() => '?').join(', ');
    // `o.courier_id IS NULL` is 0 for held orders and 1 for waiting ones, which puts the held ones
    // first. A null `restaurantId` matches no row, as `= NULL` is never true in SQL, so a courier
    // without a restaurant sees only their own orders. The arguments must follow the order of the
    // marks.
    return this.db
      .prepare(
        `${SELECT_ORDER}
          WHERE (o.courier_id = ? AND o.status IN (${placeholders}))
             OR (o.courier_id IS NULL AND o.status = 'ready' AND o.restaurant_id = ?)
          ORDER BY o.courier_id IS NULL, o.arriving, o.id`,
      )
      .all(courierId, ...active, restaurantId) as OrderRow[];
  }

  order(id: number): OrderRow | undefined {
    return this.db.prepare(`${SELECT_ORDER} WHERE o.id = ?`).get(id) as OrderRow | undefined;
  }

  /** Moves an order one step and writes the step down. */
  recordStep(step: StepRecord): void {
    // The update goes by id alone and does not compare `step.from` with the stored status. This
    // method opens no transaction of its own; a caller that needs both writes or neither wraps it
    // in `transaction`.
    this.db
      .prepare('UPDATE orders SET status = ?, courier_id = ? WHERE id = ?')
      .run(step.to, step.holder, step.orderId);
    this.db
      .prepare(
        `INSERT INTO order_signals (order_id, courier_id, signal, from_status, to_status, comment, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(step.orderId, step.courierId, step.signal, step.from, step.to, step.comment, step.at);
  }

  /** The orders the courier refused after `since`, each with the last refusal's time. */
  refusalsSince(courierId: number, since: string): { order_id: number; at: string }[] {
    // Refusals of one order at 10:00 and 10:30 come back as a single row with 10:30. One made
    // exactly at `since` is left out.
    return this.db
      .prepare(
        `SELECT order_id, MAX(created_at) AS at FROM order_signals
          WHERE courier_id = ? AND signal = 'refuse' AND created_at > ? GROUP BY order_id`,
      )
      .all(courierId, since) as { order_id: number; at: string }[];
  }

  signals(orderId: number | null) {
    // The id is bound twice: a null makes the first condition true for every row and so lists the
    // steps of all orders, oldest first.
    return this.db
      .prepare(
        `SELECT s.order_id, c.phone, s.signal, s.from_status, s.to_status, s.comment, s.created_at
           FROM order_signals s JOIN couriers c ON c.id = s.courier_id
          WHERE ? IS NULL OR s.order_id = ? ORDER BY s.id`,
      )
      .all(orderId, orderId);
  }

  // Locations

  addLocation(courierId: number, lat: number, lon: number, at: string): void {
    this.db
      .prepare('INSERT INTO locations (courier_id, lat, lon, received_at) VALUES (?, ?, ?, ?)')
      .run(courierId, lat, lon, at);
  }

  locations(phone: string | null) {
    // A null phone lists everyone's positions in the order they were stored; an unknown phone
    // gives an empty list.
    return this.db
      .prepare(
        `SELECT c.phone, l.lat, l.lon, l.received_at FROM locations l
           JOIN couriers c ON c.id = l.courier_id
          WHERE ? IS NULL OR c.phone = ? ORDER BY l.id`,
      )
      .all(phone, phone);
  }
}
