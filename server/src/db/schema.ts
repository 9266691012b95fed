import type { Database } from 'better-sqlite3';
import type { Sql } from './sql';
import * as pg from './schema-postgres';

/** Schema version 1. Later changes append a new entry to MIGRATIONS. */
const V1 = `
CREATE TABLE event (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  description TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  start_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  reservation_open INTEGER NOT NULL DEFAULT 1 CHECK (reservation_open IN (0, 1)),
  qr_open INTEGER NOT NULL DEFAULT 1 CHECK (qr_open IN (0, 1)),
  layout_image TEXT NOT NULL,
  closed_image TEXT NOT NULL,
  grid_max_x INTEGER NOT NULL,
  grid_max_y INTEGER NOT NULL
);

CREATE TABLE schedule_item (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES event(id),
  position INTEGER NOT NULL,
  activity TEXT NOT NULL,
  time INTEGER NOT NULL
);

CREATE TABLE management (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE guest (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  rut TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  management_id INTEGER NOT NULL REFERENCES management(id),
  push_token TEXT
);

CREATE TABLE session (
  secret_hash TEXT PRIMARY KEY,
  guest_id INTEGER NOT NULL REFERENCES guest(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX session_guest ON session(guest_id, created_at);

CREATE TABLE notice (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES event(id),
  position INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('image', 'message', 'video')),
  -- image and video: a path under /media/; message: HTML in which {{media}} stands for the media base URL
  content TEXT NOT NULL
);

CREATE TABLE notice_read (
  guest_id INTEGER NOT NULL REFERENCES guest(id),
  notice_id INTEGER NOT NULL REFERENCES notice(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (guest_id, notice_id)
) WITHOUT ROWID;

CREATE TABLE poll (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES event(id),
  position INTEGER NOT NULL
);

CREATE TABLE poll_question (
  id INTEGER PRIMARY KEY,
  poll_id INTEGER NOT NULL REFERENCES poll(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL
);

CREATE TABLE poll_alternative (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES poll_question(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL
);

CREATE TABLE poll_response (
  id INTEGER PRIMARY KEY,
  poll_id INTEGER NOT NULL REFERENCES poll(id),
  guest_id INTEGER NOT NULL REFERENCES guest(id),
  answered_at INTEGER NOT NULL,
  UNIQUE (poll_id, guest_id)
);

CREATE TABLE poll_answer (
  response_id INTEGER NOT NULL REFERENCES poll_response(id),
  question_id INTEGER NOT NULL REFERENCES poll_question(id),
  alternative_id INTEGER NOT NULL REFERENCES poll_alternative(id),
  PRIMARY KEY (response_id, question_id)
) WITHOUT ROWID;

CREATE TABLE dining_table (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES event(id),
  number INTEGER NOT NULL,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL,
  chairs INTEGER NOT NULL CHECK (chairs > 0),
  management_id INTEGER NOT NULL DEFAULT 0,
  -- open: status follows the seats; closed: kept shut by the organisers; processing: held by them
  hold TEXT NOT NULL DEFAULT 'open' CHECK (hold IN ('open', 'closed', 'processing')),
  UNIQUE (event_id, number),
  UNIQUE (event_id, x, y)
);

CREATE TABLE seat (
  id INTEGER PRIMARY KEY,
  table_id INTEGER NOT NULL REFERENCES dining_table(id),
  guest_id INTEGER NOT NULL UNIQUE REFERENCES guest(id),
  is_vegetarian INTEGER NOT NULL CHECK (is_vegetarian IN (0, 1)),
  reserved_by INTEGER NOT NULL REFERENCES guest(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX seat_table ON seat(table_id);

-- Last line of defence behind the reservation transaction: a table never takes more guests than chairs.
CREATE TRIGGER seat_capacity BEFORE INSERT ON seat
WHEN (SELECT COUNT(*) FROM seat WHERE table_id = NEW.table_id)
     >= (SELECT chairs FROM dining_table WHERE id = NEW.table_id)
BEGIN
  SELECT RAISE(ABORT, 'table is full');
END;

CREATE TABLE album (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES event(id),
  name TEXT NOT NULL
);

CREATE TABLE photo (
  id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES album(id),
  file TEXT NOT NULL,
  message TEXT NOT NULL,
  guest_id INTEGER REFERENCES guest(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX photo_album ON photo(album_id, id);

CREATE TABLE help_request (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  rut TEXT NOT NULL,
  message TEXT NOT NULL,
  client_address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** The organiser console: accounts, their sessions and the log of their changes. */
const V2_CONSOLE = `
-- The zone in which organisers enter the event's dates and hours.
ALTER TABLE event ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'America/Santiago';

-- Polls get a name for the organisers and a switch: a closed poll reaches no guest.
ALTER TABLE poll ADD COLUMN title TEXT NOT NULL DEFAULT '';
ALTER TABLE poll ADD COLUMN open INTEGER NOT NULL DEFAULT 1 CHECK (open IN (0, 1));

-- Help requests get a mark once an organiser has dealt with them.
ALTER TABLE help_request ADD COLUMN handled_at INTEGER;
ALTER TABLE help_request ADD COLUMN handled_by TEXT;

CREATE TABLE organiser (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- 1 while the account still has the one-time password it was created with
  must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE organiser_session (
  token_hash TEXT PRIMARY KEY,
  organiser_id INTEGER NOT NULL REFERENCES organiser(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX organiser_session_owner ON organiser_session(organiser_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  organiser_id INTEGER REFERENCES organiser(id) ON DELETE SET NULL,
  organiser_email TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
`;

/** Photo moderation and the venue's screen panel. */
const V3_PANEL = `
-- A hidden photo leaves the gallery and the screen panel; it stays in the moderation list.
ALTER TABLE photo ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
CREATE INDEX photo_posted ON photo(guest_id, id) WHERE guest_id IS NOT NULL;

-- The key in the screen panel's link, kept only as its SHA-256.
CREATE TABLE panel_key (
  event_id INTEGER PRIMARY KEY REFERENCES event(id),
  key_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** The door's check-ins, the record of freed seats, and the push messages sent. */
const V4_DOOR_PUSH = `
-- Every seat that is freed, whoever frees it, so that the door can tell a freed pass from a forged one.
CREATE TABLE freed_seat (
  id INTEGER PRIMARY KEY,
  seat_id INTEGER NOT NULL,
  event_id INTEGER NOT NULL,
  table_number INTEGER NOT NULL,
  guest_id INTEGER NOT NULL,
  rut TEXT NOT NULL,
  freed_at INTEGER NOT NULL
);
CREATE INDEX freed_seat_event ON freed_seat(event_id);
CREATE TRIGGER seat_freed AFTER DELETE ON seat
BEGIN
  INSERT INTO freed_seat (seat_id, event_id, table_number, guest_id, rut, freed_at)
  SELECT OLD.id, t.event_id, t.number, g.id, g.rut, CAST(unixepoch('subsec') * 1000 AS INTEGER)
  FROM dining_table t, guest g WHERE t.id = OLD.table_id AND g.id = OLD.guest_id;
END;

-- Each pass read at a door, as the door recorded it (its own id and clock); all are kept,
-- and the earliest of a seat is its entry, any later one a double entry.
CREATE TABLE check_in (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL,
  seat_id INTEGER NOT NULL,
  guest_id INTEGER NOT NULL,
  client_id TEXT NOT NULL UNIQUE,
  door TEXT NOT NULL,
  at INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  organiser_email TEXT NOT NULL
);
CREATE INDEX check_in_seat ON check_in(seat_id, at, id);
CREATE INDEX check_in_event ON check_in(event_id, received_at);

CREATE TABLE push_message (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  open TEXT NOT NULL,
  -- JSON of the confirmation texts, or NULL for the app's own
  confirm TEXT,
  sent_at INTEGER NOT NULL,
  organiser_email TEXT NOT NULL,
  -- the messaging service's name for the message, or NULL when it refused it
  service_id TEXT,
  error TEXT
);
`;

/**
 * Seat times are milliseconds like every other stamp; demo data folders seeded before this
 * carry seconds (anything below 1e11 is a second count, 1973 in milliseconds).
 */
const V5_SEAT_MS = `
UPDATE seat SET created_at = created_at * 1000 WHERE created_at < 100000000000;
`;

/**
 * A seat's id is never given out twice: the door's check-ins and freed seats are kept by seat
 * id, so a seat reserved after the newest one was freed must not inherit its entry. The table
 * is rebuilt with AUTOINCREMENT, its counter past every id the door has already seen.
 */
const V6_SEAT_IDS = `
CREATE TABLE seat_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id INTEGER NOT NULL REFERENCES dining_table(id),
  guest_id INTEGER NOT NULL UNIQUE REFERENCES guest(id),
  is_vegetarian INTEGER NOT NULL CHECK (is_vegetarian IN (0, 1)),
  reserved_by INTEGER NOT NULL REFERENCES guest(id),
  created_at INTEGER NOT NULL
);
INSERT INTO seat_new (id, table_id, guest_id, is_vegetarian, reserved_by, created_at)
  SELECT id, table_id, guest_id, is_vegetarian, reserved_by, created_at FROM seat;
DROP TABLE seat;
ALTER TABLE seat_new RENAME TO seat;
CREATE INDEX seat_table ON seat(table_id);
DELETE FROM sqlite_sequence WHERE name IN ('seat', 'seat_new');
INSERT INTO sqlite_sequence (name, seq) SELECT 'seat', MAX(
  COALESCE((SELECT MAX(id) FROM seat), 0),
  COALESCE((SELECT MAX(seat_id) FROM freed_seat), 0),
  COALESCE((SELECT MAX(seat_id) FROM check_in), 0));

CREATE TRIGGER seat_capacity BEFORE INSERT ON seat
WHEN (SELECT COUNT(*) FROM seat WHERE table_id = NEW.table_id)
     >= (SELECT chairs FROM dining_table WHERE id = NEW.table_id)
BEGIN
  SELECT RAISE(ABORT, 'table is full');
END;
CREATE TRIGGER seat_freed AFTER DELETE ON seat
BEGIN
  INSERT INTO freed_seat (seat_id, event_id, table_number, guest_id, rut, freed_at)
  SELECT OLD.id, t.event_id, t.number, g.id, g.rut, CAST(unixepoch('subsec') * 1000 AS INTEGER)
  FROM dining_table t, guest g WHERE t.id = OLD.table_id AND g.id = OLD.guest_id;
END;
`;

/** Photo times in milliseconds too: the demo seed wrote its photos' times in seconds. */
const V7_PHOTO_MS = `
UPDATE photo SET created_at = created_at * 1000 WHERE created_at < 100000000000;
`;

/**
 * The request limits' fixed-window counters. A database from before this step may hold the
 * table already (the limits created it themselves then).
 */
const V8_RATE_LIMIT = `
CREATE TABLE IF NOT EXISTS rate_limit (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

/**
 * The door's own list, kept as seats change so that a door's fetch costs what changed: one
 * row per seat a door may be shown (its signed code once computed, its entry), stamped with
 * a change number from one counter. A freed seat's row stays as long as it is the newest
 * pass of a guest who holds no seat; older passes of a guest are compacted away (the door
 * knows them as freed from the guest's newer pass, whose seat number is higher), so the
 * list grows with guests, not with cancellations. `floor` is the oldest change number a door can still catch up from: rows
 * deleted outright (a removed guest) raise it. Check-ins record whether a read was by hand.
 */
const V9_DOOR_LIST = `
CREATE TABLE door_seq (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL,
  floor INTEGER NOT NULL,
  key_id TEXT
);
INSERT INTO door_seq (id, seq, floor) VALUES (1, 1, 0);

CREATE TABLE door_pass (
  seat_id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL,
  guest_id INTEGER NOT NULL,
  rut TEXT NOT NULL,
  table_number INTEGER NOT NULL,
  is_vegetarian INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('valid', 'freed')),
  code TEXT,
  first_at INTEGER,
  first_door TEXT,
  first_manual INTEGER,
  seq INTEGER NOT NULL
);
CREATE INDEX door_pass_seq ON door_pass(event_id, seq);
CREATE INDEX door_pass_state ON door_pass(event_id, state);
CREATE INDEX door_pass_rut ON door_pass(rut, state);
CREATE INDEX door_pass_guest ON door_pass(guest_id);
CREATE INDEX door_pass_unsigned ON door_pass(seat_id) WHERE code IS NULL;

ALTER TABLE check_in ADD COLUMN manual INTEGER NOT NULL DEFAULT 0;

INSERT INTO door_pass (seat_id, event_id, guest_id, rut, table_number, is_vegetarian, state, seq)
  SELECT f.seat_id, f.event_id, f.guest_id, f.rut, f.table_number, 0, 'freed', 1
  FROM freed_seat f
  WHERE f.id IN (SELECT MAX(id) FROM freed_seat GROUP BY rut)
    AND NOT EXISTS (SELECT 1 FROM guest g JOIN seat s ON s.guest_id = g.id WHERE g.rut = f.rut);
INSERT OR REPLACE INTO door_pass
    (seat_id, event_id, guest_id, rut, table_number, is_vegetarian, state, first_at, first_door,
     first_manual, seq)
  SELECT s.id, t.event_id, g.id, g.rut, t.number, s.is_vegetarian, 'valid',
         (SELECT at FROM check_in c WHERE c.seat_id = s.id ORDER BY c.id LIMIT 1),
         (SELECT door FROM check_in c WHERE c.seat_id = s.id ORDER BY c.id LIMIT 1), 0, 1
  FROM seat s JOIN dining_table t ON t.id = s.table_id JOIN guest g ON g.id = s.guest_id;

CREATE TRIGGER door_seat_added AFTER INSERT ON seat
BEGIN
  UPDATE door_seq SET seq = seq + 1;
  DELETE FROM door_pass
    WHERE rut = (SELECT rut FROM guest WHERE id = NEW.guest_id) AND state = 'freed';
  INSERT OR REPLACE INTO door_pass
      (seat_id, event_id, guest_id, rut, table_number, is_vegetarian, state, seq)
    SELECT NEW.id, t.event_id, g.id, g.rut, t.number, NEW.is_vegetarian, 'valid',
           (SELECT seq FROM door_seq)
    FROM dining_table t, guest g WHERE t.id = NEW.table_id AND g.id = NEW.guest_id;
END;

CREATE TRIGGER door_seat_freed AFTER DELETE ON seat
BEGIN
  UPDATE door_seq SET seq = seq + 1;
  DELETE FROM door_pass
    WHERE rut = (SELECT rut FROM door_pass WHERE seat_id = OLD.id) AND state = 'freed';
  UPDATE door_pass SET state = 'freed', seq = (SELECT seq FROM door_seq) WHERE seat_id = OLD.id;
END;

CREATE TRIGGER door_seat_changed AFTER UPDATE OF table_id, is_vegetarian ON seat
BEGIN
  UPDATE door_seq SET seq = seq + 1;
  UPDATE door_pass SET
      table_number = (SELECT number FROM dining_table WHERE id = NEW.table_id),
      is_vegetarian = NEW.is_vegetarian,
      code = CASE WHEN NEW.table_id = OLD.table_id THEN code END,
      seq = (SELECT seq FROM door_seq)
    WHERE seat_id = NEW.id;
END;

CREATE TRIGGER door_table_renumbered AFTER UPDATE OF number ON dining_table
WHEN NEW.number <> OLD.number
BEGIN
  UPDATE door_seq SET seq = seq + 1;
  UPDATE door_pass SET table_number = NEW.number, code = NULL, seq = (SELECT seq FROM door_seq)
    WHERE seat_id IN (SELECT id FROM seat WHERE table_id = NEW.id);
END;

CREATE TRIGGER door_guest_changed AFTER UPDATE OF first_name, last_name, rut ON guest
WHEN EXISTS (SELECT 1 FROM door_pass WHERE guest_id = NEW.id AND state = 'valid')
BEGIN
  -- A list keeps each guest's pass under their RUT: a new RUT starts every door afresh.
  UPDATE door_seq SET seq = seq + 1,
    floor = CASE WHEN NEW.rut <> OLD.rut THEN seq + 1 ELSE floor END;
  UPDATE door_pass SET
      rut = NEW.rut,
      code = CASE WHEN NEW.rut = OLD.rut THEN code END,
      seq = (SELECT seq FROM door_seq)
    WHERE guest_id = NEW.id AND state = 'valid';
END;

CREATE TRIGGER door_guest_removed AFTER DELETE ON guest
WHEN EXISTS (SELECT 1 FROM door_pass WHERE guest_id = OLD.id)
BEGIN
  DELETE FROM door_pass WHERE guest_id = OLD.id;
  UPDATE door_seq SET seq = seq + 1, floor = seq + 1;
END;

CREATE TRIGGER door_entry AFTER INSERT ON check_in
WHEN NOT EXISTS (SELECT 1 FROM check_in WHERE seat_id = NEW.seat_id AND id < NEW.id)
BEGIN
  UPDATE door_seq SET seq = seq + 1;
  UPDATE door_pass SET first_at = NEW.at, first_door = NEW.door, first_manual = NEW.manual,
      seq = (SELECT seq FROM door_seq)
    WHERE seat_id = NEW.seat_id;
END;

CREATE TRIGGER door_entry_removed AFTER DELETE ON check_in
BEGIN
  UPDATE door_seq SET seq = seq + 1;
  UPDATE door_pass SET
      (first_at, first_door, first_manual) =
        (SELECT at, door, manual FROM check_in c WHERE c.seat_id = OLD.seat_id ORDER BY c.id LIMIT 1),
      seq = (SELECT seq FROM door_seq)
    WHERE seat_id = OLD.seat_id;
END;
`;

/** A step that adds columns, each unless the table has it already (a step run again adds none). */
const addColumns =
  (columns: [table: string, column: string, definition: string][]) => (db: Database) => {
    for (const [table, column, definition] of columns) {
      const has = (db.pragma(`table_info(${table})`) as { name: string }[]).some(
        (c) => c.name === column,
      );
      if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  };

/**
 * Edit versions: each record the console edits counts its saves, so a save based on a copy
 * loaded before another organiser's save is told apart and refused.
 */
const EDIT_VERSIONS = addColumns(
  ['event', 'schedule_item', 'notice', 'poll', 'dining_table', 'guest'].map((table) => [
    table,
    'version',
    'INTEGER NOT NULL DEFAULT 1',
  ]),
);

/** Whether a guest eats vegetarian, as the guest list says (an import's column or an edit). */
const GUEST_VEGETARIAN = addColumns([
  ['guest', 'vegetarian', 'INTEGER NOT NULL DEFAULT 0 CHECK (vegetarian IN (0, 1))'],
]);

/**
 * The audit log files each entry under the console's section it was made in, and keeps the
 * before and after values of the fields a change set, in a table beside the log. Older
 * entries are filed by their action. Safe to run again.
 */
const AUDIT_LOG_SECTIONS_AND_CHANGES = `
CREATE TABLE IF NOT EXISTS audit_entry_detail (
  entry_id INTEGER PRIMARY KEY REFERENCES audit_log(id) ON DELETE CASCADE,
  section TEXT NOT NULL,
  -- A JSON array of {field, before, after}; null when the entry records no field values.
  changes TEXT
);
INSERT OR IGNORE INTO audit_entry_detail (entry_id, section)
SELECT id, CASE
  WHEN action IN ('Asiento liberado', 'Mesa liberada') THEN 'reservas'
  WHEN action LIKE 'Evento%' OR action LIKE 'Actividad%' OR action LIKE 'Programa%'
    OR action LIKE 'Álbum%' THEN 'evento'
  WHEN action LIKE '%aviso%' THEN 'avisos'
  WHEN action LIKE 'Encuesta%' THEN 'encuestas'
  WHEN action LIKE 'Gerencia%' OR action LIKE 'Invitado%' OR action LIKE 'Todos los invitados%'
    THEN 'invitados'
  WHEN action IN ('Mesa creada', 'Mesa editada', 'Mesa borrada', 'Reservas y pases cambiados')
    OR action LIKE 'Tamaño del plano%' OR action LIKE 'Imagen%' THEN 'plano'
  WHEN action LIKE 'Foto%' OR action LIKE 'Clave del panel%' THEN 'fotos'
  WHEN action LIKE 'Solicitud de ayuda%' THEN 'ayuda'
  WHEN action LIKE 'Mensaje push%' THEN 'push'
  WHEN action LIKE 'Contraseña%' THEN 'cuenta'
  ELSE '' END
FROM audit_log;
CREATE INDEX IF NOT EXISTS audit_entry_by_section ON audit_entry_detail (section, entry_id);
CREATE INDEX IF NOT EXISTS audit_log_by_organiser ON audit_log (organiser_email, id);
`;

/**
 * Indexes for the lookups that grow with the guests, their answers and reads, their photos
 * and seats: a guest's answered polls, the seats a guest reserved for others, a notice's
 * reads, an answer's question and alternative, a management's guests, a photo by file, the photos hidden
 * and the guests' posts still shown (newest first), a guest's check-ins and freed seats.
 */
const GROWTH_INDEXES = `
CREATE INDEX IF NOT EXISTS poll_response_guest ON poll_response(guest_id, poll_id);
CREATE INDEX IF NOT EXISTS poll_answer_alternative ON poll_answer(alternative_id);
CREATE INDEX IF NOT EXISTS poll_answer_question ON poll_answer(question_id);
CREATE INDEX IF NOT EXISTS seat_reserved_by ON seat(reserved_by);
CREATE INDEX IF NOT EXISTS notice_read_notice ON notice_read(notice_id);
CREATE INDEX IF NOT EXISTS guest_management ON guest(management_id);
CREATE INDEX IF NOT EXISTS photo_file ON photo(file, hidden);
CREATE INDEX IF NOT EXISTS photo_hidden ON photo(file) WHERE hidden = 1;
CREATE INDEX IF NOT EXISTS photo_post_shown ON photo(hidden, id) WHERE guest_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS check_in_guest ON check_in(guest_id);
CREATE INDEX IF NOT EXISTS freed_seat_guest ON freed_seat(guest_id);
`;

/**
 * A counter that every change of the floor plan's tables or of their seats moves on, so that
 * the plan as guests see it is read again only after a change, whoever made it. A step that
 * rebuilds `seat` or `dining_table` must create these triggers again.
 */
const PLAN_VERSION = `
CREATE TABLE IF NOT EXISTS plan_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO plan_version (id, version) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS plan_seat_added AFTER INSERT ON seat
BEGIN UPDATE plan_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS plan_seat_freed AFTER DELETE ON seat
BEGIN UPDATE plan_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS plan_seat_moved AFTER UPDATE OF table_id ON seat
BEGIN UPDATE plan_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS plan_table_added AFTER INSERT ON dining_table
BEGIN UPDATE plan_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS plan_table_removed AFTER DELETE ON dining_table
BEGIN UPDATE plan_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS plan_table_changed AFTER UPDATE ON dining_table
BEGIN UPDATE plan_version SET version = version + 1 WHERE id = 1; END;
`;

/**
 * Sessions get an id of their own, in the order they were recorded (their row order until
 * now), so that the newest ones of a guest are told apart without the engine's row ids.
 */
const SESSION_IDS = `
CREATE TABLE session_new (
  id INTEGER PRIMARY KEY,
  secret_hash TEXT NOT NULL UNIQUE,
  guest_id INTEGER NOT NULL REFERENCES guest(id),
  created_at INTEGER NOT NULL
);
INSERT INTO session_new (id, secret_hash, guest_id, created_at)
  SELECT rowid, secret_hash, guest_id, created_at FROM session;
DROP TABLE session;
ALTER TABLE session_new RENAME TO session;
CREATE INDEX session_guest ON session(guest_id, created_at);
`;

/**
 * One schema step, in each engine's SQL: SQLite's (a script, or a function for what a script
 * cannot say) and PostgreSQL's (a script). Both forms make the same tables, keys and rules.
 */
interface Step {
  sqlite: string | ((db: Database) => void);
  postgres: string;
}

const MIGRATIONS: Step[] = [
  { sqlite: V1, postgres: pg.PG_V1 },
  { sqlite: V2_CONSOLE, postgres: pg.PG_V2_CONSOLE },
  { sqlite: V3_PANEL, postgres: pg.PG_V3_PANEL },
  { sqlite: V4_DOOR_PUSH, postgres: pg.PG_V4_DOOR_PUSH },
  { sqlite: V5_SEAT_MS, postgres: pg.PG_V5_SEAT_MS },
  { sqlite: V6_SEAT_IDS, postgres: pg.PG_V6_SEAT_IDS },
  { sqlite: V7_PHOTO_MS, postgres: pg.PG_V7_PHOTO_MS },
  { sqlite: V8_RATE_LIMIT, postgres: pg.PG_V8_RATE_LIMIT },
  { sqlite: V9_DOOR_LIST, postgres: pg.PG_V9_DOOR_LIST },
  { sqlite: EDIT_VERSIONS, postgres: pg.PG_EDIT_VERSIONS },
  { sqlite: GUEST_VEGETARIAN, postgres: pg.PG_GUEST_VEGETARIAN },
  { sqlite: AUDIT_LOG_SECTIONS_AND_CHANGES, postgres: pg.PG_AUDIT_LOG_SECTIONS_AND_CHANGES },
  // Plain CREATE INDEX IF NOT EXISTS, partial ones included: both engines read it alike.
  { sqlite: GROWTH_INDEXES, postgres: GROWTH_INDEXES },
  { sqlite: PLAN_VERSION, postgres: pg.PG_PLAN_VERSION },
  { sqlite: SESSION_IDS, postgres: pg.PG_SESSION_IDS },
];

/** The schema version whose step made the request limits' table. */
export const RATE_LIMIT_VERSION = MIGRATIONS.findIndex((s) => s.sqlite === V8_RATE_LIMIT) + 1;

/**
 * Brings the database up to the newest schema (or to version `upTo`, for databases of
 * an older release in tests), one transaction per step.
 */
export function migrate(db: Database, upTo = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < upTo; version++) {
    db.transaction(() => {
      const step = MIGRATIONS[version].sqlite;
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/** The newest schema version. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings a PostgreSQL database up to the newest schema (or to version `upTo`), one
 * transaction per step, its version kept in the one-row table `schema_version`; then makes
 * the search functions afresh. Transactions run one at a time across processes (see
 * `PostgresSql`), so servers starting together migrate once.
 */
export async function migratePostgres(sql: Sql, upTo = MIGRATIONS.length): Promise<void> {
  await sql.transaction(() =>
    sql.exec(`CREATE TABLE IF NOT EXISTS schema_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT DO NOTHING;`),
  );
  const current = sql.prepare<{ version: number }>(
    'SELECT version FROM schema_version WHERE id = 1',
  );
  const advance = sql.prepare('UPDATE schema_version SET version = ? WHERE id = 1 AND version = ?');
  for (;;) {
    const done = await sql.transaction(async () => {
      const version = (await current.get())!.version;
      if (version >= upTo) return true;
      await sql.exec(MIGRATIONS[version].postgres);
      await advance.run(version + 1, version);
      return false;
    });
    if (done) break;
  }
  await sql.transaction(() => sql.exec(pg.PG_FUNCTIONS));
}

/**
 * After rows were inserted with their ids given (a seed, a restore) on PostgreSQL: moves each
 * id counter past the highest id, as SQLite's ids follow by themselves.
 */
export async function advanceIdentities(sql: Sql): Promise<void> {
  if (sql.dialect === 'postgres') await sql.exec(pg.PG_ADVANCE_IDENTITIES);
}
