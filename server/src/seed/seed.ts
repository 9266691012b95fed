/*
 * Fills an empty database with a demo event and copies the shipped media into the data folder.
 * seedIfEmpty is the way in: it copies the media, then counts the events and, finding none, runs
 * seed inside the same transaction. seed inserts parents before children, because later steps use
 * the ids of earlier ones: managements, then guests, then tables with their seats. One seeded
 * generator supplies the random choices, so adding, removing or moving a draw changes what is
 * drawn after it.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from '../db/sql';
import { rutCheckCharacter } from '@common/rut';
import { FIRST_NAMES, LAST_NAMES, PHOTO_MESSAGES } from './names';

/** Media shipped with the backend, copied into the data folder. */
export const SEED_MEDIA_DIR = join(__dirname, '..', '..', 'media');

export const DEMO_EVENT_ID = 1;
/**
 * Table positions must stay within these bounds; the layout in seed reaches x = 21 and y = 12.
 */
export const GRID_MAX_X = 23;
export const GRID_MAX_Y = 15;
/**
 * The order matters as well as the ids: seed gives the first share of the pictures to the first
 * entry and the rest to the second.
 */
export const ALBUMS = [
  { id: 48, name: '2018' },
  { id: 63, name: '2019' },
];

/** The guests that demos and tests sign in with. elena.vidal holds a seat. */
export const DEMO_GUESTS = [
  {
    email: 'ana.rojas@demo.cl',
    rut: '123456785',
    first_name: 'Ana',
    last_name: 'Rojas',
    management: 1,
  },
  {
    email: 'bruno.diaz@demo.cl',
    rut: '111111111',
    first_name: 'Bruno',
    last_name: 'Díaz',
    management: 1,
  },
  {
    email: 'carla.soto@demo.cl',
    rut: '16666666K',
    first_name: 'Carla',
    last_name: 'Soto',
    management: 1,
  },
  {
    email: 'diego.munoz@demo.cl',
    rut: '155555556',
    first_name: 'Diego',
    last_name: 'Muñoz',
    management: 2,
  },
  {
    email: 'elena.vidal@demo.cl',
    rut: '177777773',
    first_name: 'Elena',
    last_name: 'Vidal',
    management: 1,
  },
] as const;

/**
 * A management's id is its position here plus one. DEMO_GUESTS and the table holds in seed refer
 * to those numbers, so reordering the list moves them to another management.
 */
export const MANAGEMENTS = [
  'Gerencia de Operaciones',
  'Gerencia Comercial',
  'Gerencia de Finanzas',
  'Gerencia de Personas',
  'Gerencia de Tecnología',
  'Gerencia Legal',
];

/**
 * Includes the demo guests, so 295 are generated. Management 1 gets 50 of them and the other five
 * get 49 each.
 */
const GUEST_COUNT = 300;
const TABLES_PER_MANAGEMENT = 10;
/** Share of the demo pictures that goes to the first album ("2018"); the rest go to "2019". */
const FIRST_ALBUM_SHARE = 2 / 3;

/** Small deterministic generator, so every fresh demo database is the same. */
export function generator(seed: number) {
  // The state is an unsigned 32-bit number private to the returned function, so two generators
  // with the same seed give the same sequence independently.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made by
    // multiplying with a list's length and rounding down stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace drops
 * the marks: 'Núñez' becomes nunez. Spaces are kept.
 */
const asciiFold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Copies the shipped media into the data folder, leaving files already there alone. */
export function copySeedMedia(dataDir: string): void {
  const copy = (from: string, to: string) => {
    // Creates the target folder before its entries are copied; with recursive set, a folder that
    // already exists is no error.
    mkdirSync(to, { recursive: true });
    for (const entry of readdirSync(from, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) copy(join(from, entry.name), join(to, entry.name));
      else if (!existsSync(join(to, entry.name)))
        copyFileSync(join(from, entry.name), join(to, entry.name));
    }
  };
  copy(SEED_MEDIA_DIR, join(dataDir, 'media'));
}

/** Seeds the demo event into an empty database; a database with an event is left as it is. */
export async function seedIfEmpty(sql: Sql, dataDir: string, nowMs: number): Promise<boolean> {
  // Runs before the event check, so a data folder that was seeded earlier still receives media
  // files it lacks.
  copySeedMedia(dataDir);
  return sql.transaction(async () => {
    const hasEvent = await sql.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM event').get();
    if (hasEvent!.n > 0) return false;
    await seed(sql, nowMs);
    return true;
  });
}

/** A new row's id, from a statement that ends in `RETURNING id`. */
const newId = async (row: Promise<{ id: number } | undefined>) => (await row)!.id;

async function seed(sql: Sql, nowMs: number): Promise<void> {
  // The constant seed is what makes each run draw the same values; only the times derived from
  // nowMs differ.
  const random = generator(2019);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Event and schedule times are in whole seconds, while created_at of seats and photos is in
  // milliseconds. Rounding down to a multiple of 300 puts the start on a five-minute mark: now =
  // 1000000000 gives 999999900 - 5400 = 999994500.
  const now = Math.floor(nowMs / 1000);
  // The party started an hour and a half ago and runs for seven hours.
  const start = Math.floor(now / 300) * 300 - 90 * 60;
  const end = start + 7 * 3600;

  await sql
    .prepare(
      `INSERT INTO event (id, name, address, description, latitude, longitude, start_date, end_date,
       reservation_open, qr_open, layout_image, closed_image, grid_max_x, grid_max_y)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?)`,
    )
    .run(
      DEMO_EVENT_ID,
      'Fiesta Vorak 2019',
      'Centro de Eventos Casapiedra, Av. Santa María 6500, Vitacura, Santiago',
      'La fiesta de fin de año de toda la familia Vorak: cóctel de bienvenida, cena, premiación a los equipos, show en vivo y baile hasta el cierre. Trae tu código QR para entrar y no olvides reservar tu mesa con tu equipo.',
      -33.3816,
      -70.5467,
      start,
      end,
      'plan/plano.jpg',
      'plan/reservas-cerradas.jpg',
      GRID_MAX_X,
      GRID_MAX_Y,
    );

  // Minutes after the start, in ascending order because positions follow the list. The last item,
  // at 390, falls half an hour before the event's end.
  const schedule: [number, string][] = [
    [0, 'Recepción y cóctel de bienvenida'],
    [30, 'Palabras del gerente general'],
    [60, 'Cena'],
    [90, 'Premiación a los equipos'],
    [150, 'Show en vivo'],
    [210, 'Fiesta con DJ'],
    [330, 'Cotillón'],
    [390, 'Cierre y buses de regreso'],
  ];
  const addItem = sql.prepare(
    'INSERT INTO schedule_item (event_id, position, activity, time) VALUES (?, ?, ?, ?)',
  );
  for (const [i, [minutes, activity]] of schedule.entries())
    await addItem.run(DEMO_EVENT_ID, i + 1, activity, start + minutes * 60);

  const addNotice = sql.prepare(
    'INSERT INTO notice (event_id, position, type, content) VALUES (?, ?, ?, ?)',
  );
  // The type decides what content holds: a path within the media folder for an image or video, and
  // HTML for a message.
  await addNotice.run(DEMO_EVENT_ID, 1, 'image', 'notices/bienvenida.jpg');
  await addNotice.run(DEMO_EVENT_ID, 2, 'message', NOTICE_HTML);
  await addNotice.run(DEMO_EVENT_ID, 3, 'video', 'notices/saludo.mp4');

  const addPoll = sql.prepare<{ id: number }>(
    'INSERT INTO poll (event_id, position) VALUES (?, ?) RETURNING id',
  );
  const addQuestion = sql.prepare<{ id: number }>(
    'INSERT INTO poll_question (poll_id, position, name) VALUES (?, ?, ?) RETURNING id',
  );
  const addAlternative = sql.prepare(
    'INSERT INTO poll_alternative (question_id, position, name) VALUES (?, ?, ?)',
  );
  // Each level needs the id that the database gave its parent, so the inserts are awaited one by
  // one. Positions count from 1 within each parent.
  for (const [p, questions] of POLLS.entries()) {
    const pollId = await newId(addPoll.get(DEMO_EVENT_ID, p + 1));
    for (const [q, [name, alternatives]] of questions.entries()) {
      const questionId = await newId(addQuestion.get(pollId, q + 1, name));
      for (const [a, alt] of alternatives.entries())
        await addAlternative.run(questionId, a + 1, alt);
    }
  }

  const addManagement = sql.prepare('INSERT INTO management (id, name) VALUES (?, ?)');
  for (const [i, name] of MANAGEMENTS.entries()) await addManagement.run(i + 1, name);

  // Guests: the demo ones, then generated ones spread evenly over the managements.
  const addGuest = sql.prepare<{ id: number }>(
    'INSERT INTO guest (email, rut, first_name, last_name, management_id) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  // Holds RUTs without their check character, '123456785' as '12345678', because generated bodies
  // are compared before that character is added.
  const usedBodies = new Set<string>(DEMO_GUESTS.map((g) => g.rut.slice(0, -1)));
  const usedEmails = new Set<string>(DEMO_GUESTS.map((g) => g.email));
  // Lists the guests still free to be seated, by management. Only generated guests are added, so
  // the demo guests stay without a seat, apart from the one placed by name below.
  const byManagement = new Map<number, number[]>();
  const addTo = (management: number, id: number) =>
    byManagement.set(management, [...(byManagement.get(management) ?? []), id]);
  const demoIds = new Map<string, number>();
  for (const g of DEMO_GUESTS) {
    const id = await newId(addGuest.get(g.email, g.rut, g.first_name, g.last_name, g.management));
    demoIds.set(g.email, id);
  }
  for (let i = 0; i < GUEST_COUNT - DEMO_GUESTS.length; i++) {
    const management = (i % MANAGEMENTS.length) + 1;
    const first = pick(FIRST_NAMES);
    const last = pick(LAST_NAMES);
    let body: string;
    // Draws a number from 6000000 to 25999999 and repeats while it is taken. The demo RUTs lie in
    // that range too, hence the set starts with them.
    do body = String(6_000_000 + Math.floor(random() * 20_000_000));
    while (usedBodies.has(body));
    usedBodies.add(body);
    let email = `${asciiFold(first)}.${asciiFold(last)}@demo.cl`;
    for (let n = 2; usedEmails.has(email); n++)
      email = `${asciiFold(first)}.${asciiFold(last)}${n}@demo.cl`;
    usedEmails.add(email);
    const id = await newId(
      addGuest.get(email, body + rutCheckCharacter(body), first, last, management),
    );
    addTo(management, id);
  }

  // Tables: one row of ten per management, an aisle in the middle of the hall.
  const addTable = sql.prepare<{ id: number }>(
    'INSERT INTO dining_table (event_id, number, x, y, chairs, management_id, hold) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const addSeat = sql.prepare(
    'INSERT INTO seat (table_id, guest_id, is_vegetarian, reserved_by, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Seats the guests in order and records the first as the one who reserved for the whole table, a
  // day before nowMs. About 15 % are marked vegetarian. An empty list inserts nothing.
  const seatAll = async (tableId: number, guests: number[]) => {
    for (const g of guests)
      await addSeat.run(tableId, g, random() < 0.15 ? 1 : 0, guests[0], nowMs - 86_400_000);
  };
  for (let m = 1; m <= MANAGEMENTS.length; m++) {
    const free = byManagement.get(m) ?? [];
    for (let c = 0; c < TABLES_PER_MANAGEMENT; c++) {
      // Counts tables across the whole hall from 0, so the table number is k + 1: management 2's
      // first table has k = 10 and number 11.
      const k = (m - 1) * TABLES_PER_MANAGEMENT + c;
      // Varies the chairs between 8 and 12 without using the generator: k = 0, 1, 2, 3, 4 gives 8,
      // 10, 12, 9, 11, and then repeats.
      const chairs = 8 + ((k * 7) % 5);
      // Tables stand two cells apart, and the aisle adds two more from the sixth on: c = 4 gives x
      // = 9 and c = 5 gives x = 13.
      const x = 1 + c * 2 + (c >= 5 ? 2 : 0);
      const y = 2 + (m - 1) * 2;
      // The tables held back are numbers 9, 10, 40 and 60. Each has c of 8 or 9, beyond the tables
      // that get guests, so a held table has no seats taken.
      let hold = 'open';
      if (m === 1 && c === 8) hold = 'processing';
      if (m === 1 && c === 9) hold = 'closed';
      if (m === 4 && c === 9) hold = 'processing';
      if (m === 6 && c === 9) hold = 'closed';
      const tableId = await newId(addTable.get(DEMO_EVENT_ID, k + 1, x, y, chairs, m, hold));
      // splice takes guests out of the free list, so nobody is seated twice. The first two tables
      // take 18 guests and the next two at most 4 each, well below the 49 available. Table 3 holds
      // elena.vidal, who becomes its reserver, and two others. Tables from the fifth on stay
      // empty.
      if (c < 2)
        await seatAll(tableId, free.splice(0, chairs)); // complete
      else if (c === 2 && m === 1)
        await seatAll(tableId, [demoIds.get('elena.vidal@demo.cl')!, ...free.splice(0, 2)]);
      else if (c < 4) await seatAll(tableId, free.splice(0, 2 + Math.floor(random() * 3))); // incomplete
    }
  }

  const addAlbum = sql.prepare('INSERT INTO album (id, event_id, name) VALUES (?, ?, ?)');
  const addPhoto = sql.prepare(
    'INSERT INTO photo (album_id, file, message, guest_id, created_at) VALUES (?, ?, ?, NULL, ?)',
  );
  // Sorted because the order of a folder listing is not guaranteed, and both the album split and
  // the captions depend on it.
  const files = readdirSync(join(SEED_MEDIA_DIR, 'photos'))
    .filter((f) => f.endsWith('.jpg'))
    .sort();
  // Each picture is in one album only, so paging through an album shows no photo twice.
  const split = Math.round(files.length * FIRST_ALBUM_SHARE);
  // With 10 pictures the split is at 7, which gives the albums 7 and 3.
  const albumFiles = [files.slice(0, split), files.slice(split)];
  for (const [a, album] of ALBUMS.entries()) {
    await addAlbum.run(album.id, DEMO_EVENT_ID, album.name);
    const own = albumFiles[a] ?? [];
    // Pictures are ten minutes apart and the last is the newest: in an album of 7 the first is
    // dated 70 minutes before nowMs and the last 10.
    for (const [i, file] of own.entries()) {
      await addPhoto.run(
        album.id,
        `photos/${file}`,
        pick(PHOTO_MESSAGES),
        nowMs - (own.length - i) * 600_000,
      );
    }
  }
}

/**
 * The pieces are joined with nothing between them, so any space needed between two pieces must be
 * inside one of them. The {{media}} mark is stored as it stands.
 */
const NOTICE_HTML = [
  // The paragraph fills the slide: its text starts below the close mark in the top right
  // corner, and the upright menu card takes the rest of the height at its own proportions.
  '<p style="margin:0;padding:64px 20px 20px;box-sizing:border-box;display:flex;flex-direction:column;',
  'background:linear-gradient(160deg,#0d2c6c,#1f5fd1);color:#ffffff;',
  'font-family:Helvetica,Arial,sans-serif;text-align:center;">',
  '<span style="display:block;font-size:26px;font-weight:bold;letter-spacing:1px;">¡Bienvenidos a la Fiesta Vorak 2019!</span>',
  '<span style="display:block;margin:14px 0;font-size:17px;line-height:1.4;">La cena se sirve una hora después de la recepción. ',
  'Revisa el <b style="color:#ffd23f;">menú de la noche</b> y reserva tu mesa con tu equipo desde la app.</span>',
  '<img src="{{media}}/notices/menu.jpg" alt="Menú de la noche" width="600" height="760" ',
  'style="flex:1 1 0;min-height:0;width:100%;height:auto;object-fit:contain;">',
  '</p>',
].join('');

/**
 * The nesting is polls, then questions, then a pair of the question's text and its alternatives.
 * List order becomes the stored position.
 */
const POLLS: [string, string[]][][] = [
  [
    ['¿Qué te pareció la cena?', ['Excelente', 'Buena', 'Regular', 'Mala']],
    ['¿Qué música prefieres para la fiesta?', ['Cumbia', 'Pop', 'Rock', 'Reggaetón']],
    ['¿Te quedarás hasta el cotillón?', ['Sí', 'No', 'Aún no lo sé']],
  ],
  [
    ['¿Cómo llegaste al evento?', ['Bus de la empresa', 'Auto propio', 'Taxi o aplicación']],
    ['¿Participarías en la fiesta del próximo año?', ['Sí', 'No']],
  ],
];
