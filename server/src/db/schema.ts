import type { Database } from 'better-sqlite3';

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
 * Indexes for the lookups that grow with the guests, their answers and reads, their photos
 * and seats: a guest's answered polls, the seats a guest reserved for others, a notice's
 * reads, an answer's question and alternative, a management's guests, a photo by file, the photos hidden
 * and the guests' posts still shown (newest first), a guest's check-ins and freed seats.
 */
const V9_GROWTH_INDEXES = `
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
const V10_PLAN_VERSION = `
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

const MIGRATIONS = [
  V1,
  V2_CONSOLE,
  V3_PANEL,
  V4_DOOR_PUSH,
  V5_SEAT_MS,
  V6_SEAT_IDS,
  V7_PHOTO_MS,
  V8_RATE_LIMIT,
  V9_GROWTH_INDEXES,
  V10_PLAN_VERSION,
];

/** Brings the database up to the newest schema, one transaction per step. */
export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
