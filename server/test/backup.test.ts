/*
 * Checks that a backup taken from a running backend can be restored whole, and that restore()
 * refuses unsafe archives. The first test keeps two writers reserving seats over HTTP while the
 * backup runs as a separate process, restores the archive into a new folder, and compares the
 * database and the media folders with the live ones. The second builds archives with bad paths or
 * member types and expects an error and an untouched target. Both work in one temporary folder
 * that is removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { restore } from '../src/lib/backup';
import { writeTarGz } from '../src/lib/tar';
import {
  FORM,
  TOKEN,
  chairsJson,
  signIn,
  sqliteOnly,
  startTestApp,
  unseatedGuests,
} from './helpers';

const ROOT = join(__dirname, '..', '..');

/** Runs `npm run backup|restore -- <file>` on a data folder as its own process. */
function run(command: 'backup' | 'restore', dataDir: string, file: string) {
  // The promise resolves whatever the exit code, so the caller can assert on a refusal as well as
  // on success; code is null when a signal ended the process.
  return new Promise<{ code: number | null; output: string }>((done) => {
    // Uses the Node binary that runs the tests, with tsx loaded so that it can run TypeScript.
    // TAMBOREL_DATA comes after the spread and so wins over an inherited value.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/backup.ts'), command, file],
      { cwd: ROOT, env: { ...process.env, TAMBOREL_DATA: dataDir }, stdio: 'pipe' },
    );
    // Both streams go into one string, so a message can be matched without knowing which of them
    // it was printed to.
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.on('exit', (code) => done({ code, output }));
  });
}

/** Files under a folder with their bytes, by relative path. */
function tree(folder: string, under = ''): Map<string, string> {
  // Contents are kept as Base64 strings, so deepEqual on two maps compares every byte. Empty
  // folders leave no entry and are not compared.
  const files = new Map<string, string>();
  for (const d of readdirSync(join(folder, under), { withFileTypes: true })) {
    const rel = join(under, d.name);
    // The recursion keeps folder and lengthens under, so the keys stay relative to the top folder
    // and two trees in different places can be compared.
    if (d.isDirectory()) for (const [k, v] of tree(folder, rel)) files.set(k, v);
    else files.set(rel, readFileSync(join(folder, rel)).toString('base64'));
  }
  return files;
}

describe(
  'backup and restore',
  sqliteOnly('SQLite only: PostgreSQL is backed up with its own tools'),
  () => {
    let work: string;
    before(() => {
      work = mkdtempSync(join(tmpdir(), 'tamborel-backup-'));
    });
    after(() => rmSync(work, { recursive: true, force: true }));

    it('a backup taken while reservations are written restores every one acknowledged before it', async () => {
      const t = await startTestApp();
      const archive = join(work, 'night.tar.gz');
      const restored = join(work, 'restored');
      try {
        // Port 0 lets the system pick a free port. The address is read back afterwards, and the
        // assertion rules out the null and string forms that its type allows.
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        const address = t.app.server.address();
        assert.ok(address && typeof address === 'object');
        const base = `http://127.0.0.1:${address.port}`;
        // A guest's photo that reached the media folder during the night.
        writeFileSync(join(t.dataDir, 'media', 'photos', 'subida-1.jpg'), 'not really a jpeg');
        // And one the organisers hid, out of /media/'s reach.
        mkdirSync(join(t.dataDir, 'hidden-media', 'photos'), { recursive: true });
        writeFileSync(join(t.dataDir, 'hidden-media', 'photos', 'subida-2.jpg'), 'hidden one');

        // Unseated guests reserve one chair each at the empty open tables, two at a time, until
        // the backup is over.
        const guests = (
          await Promise.all([1, 2, 3, 4, 5, 6].map((m) => unseatedGuests(t.app, m, 100)))
        ).flat();
        // All sign-ins are done beforehand, so the writers spend their time on reservations alone.
        const secrets = await Promise.all(guests.map((g) => signIn(t.app, g)));
        const tables = (await t.app.sql
          .prepare(
            `SELECT id, management_id AS m FROM dining_table t WHERE hold = 'open'
           AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id)`,
          )
          .all()) as { id: number; m: number }[];
        const management = t.app.sql.prepare('SELECT management_id AS m FROM guest WHERE rut = ?');
        const acknowledged: { rut: string; at: number }[] = [];
        // Shared by both writers. No await stands between the test of next and next++, so they
        // cannot take the same guest.
        let next = 0;
        let backupStarted = Infinity;
        let backupDone = false;
        const reserve = async () => {
          while (next < guests.length && !backupDone) {
            const i = next++;
            const { m } = (await management.get(guests[i].rut)) as { m: number };
            // A guest is given a table of the same management. The index wraps round: with 10 such
            // tables, guest 23 goes to the fourth, at index 3.
            const own = tables.filter((x) => x.m === m);
            const table = own[i % own.length];
            const res = await fetch(`${base}/api/sendReservation/1`, {
              method: 'POST',
              headers: { Token: TOKEN, Secret: secrets[i], 'Content-Type': FORM },
              body: `id_mesa=${table.id}&chairs=${chairsJson([guests[i].rut])}`,
            });
            await res.text();
            // Only a 200 counts as acknowledged, and the time is taken after the answer has been
            // read. Refused reservations are left out and the writer moves on.
            if (res.status === 200) acknowledged.push({ rut: guests[i].rut, at: Date.now() });
            // Once the backup runs, writers slow down so that they last as long as it does.
            if (backupStarted !== Infinity) await new Promise((r) => setTimeout(r, 10));
          }
        };
        const writers = [reserve(), reserve()];
        // Makes sure that there are reservations from before the backup; without them the check
        // for missing ones would prove nothing.
        while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 5));
        // Set before the process is started, so every reservation with an earlier time was
        // acknowledged before the backup could read anything.
        backupStarted = Date.now();
        const backedUp = await run('backup', t.dataDir, archive);
        // Tells the writers to stop after their current request. They are awaited next, so the
        // live database is at rest when it is compared.
        backupDone = true;
        await Promise.all(writers);
        assert.equal(backedUp.code, 0, backedUp.output);
        assert.ok(acknowledged.length > 20, `only ${acknowledged.length} reservations`);

        const done = await run('restore', restored, archive);
        assert.equal(done.code, 0, done.output);
        const db = new Database(join(restored, 'tamborel.db'), { readonly: true });
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
          const seated = new Set(
            (
              db.prepare('SELECT g.rut FROM seat s JOIN guest g ON g.id = s.guest_id').all() as {
                rut: string;
              }[]
            ).map((r) => r.rut),
          );
          // Reservations acknowledged while the backup ran may or may not be in the copy, so only
          // the earlier ones are required.
          const missing = acknowledged
            .filter((a) => a.at < backupStarted)
            .filter((a) => !seated.has(a.rut));
          assert.deepEqual(missing, []);
          const ackedRuts = new Set(acknowledged.map((a) => a.rut));
          const seatedNow = new Set(
            (
              (await t.app.sql
                .prepare('SELECT g.rut FROM seat s JOIN guest g ON g.id = s.guest_id')
                .all()) as { rut: string }[]
            ).map((r) => r.rut),
          );
          // Nothing the backend never wrote appears in the copy.
          for (const rut of seated) assert.ok(seatedNow.has(rut) || ackedRuts.has(rut), rut);
        } finally {
          db.close();
        }
        // The two photos added above must come back too, one of them from the hidden folder.
        for (const folder of ['media', 'hidden-media'])
          assert.deepEqual(tree(join(restored, folder)), tree(join(t.dataDir, folder)), folder);

        // A second restore into the same folder, now in use, is refused and changes nothing.
        const again = await run('restore', restored, archive);
        assert.equal(again.code, 1);
        assert.match(again.output, /not empty/);
      } finally {
        await t.close();
      }
    });

    it('refuses archives whose paths leave the data folder or are not plain files', async () => {
      const source = join(work, 'source.txt');
      // One byte long, which is the size that entry() declares.
      writeFileSync(source, 'x');
      const entry = (name: string) => ({ name, size: 1, mtimeMs: 0, source });
      /** An archive whose only member has its type flag changed (2: a symbolic link). */
      const withType = async (file: string, flag: string) => {
        // Starts from a regular archive and patches its first header. The type flag is the byte at
        // offset 156 and the checksum fills offsets 148 to 155. The sum covers all 512 header
        // bytes with its own field read as spaces, and is stored as six octal digits, a NUL and a
        // space: 5000 becomes 011610. With a stale sum the archive could be refused for that
        // instead of for its type.
        await writeTarGz(file, [entry('media/link')]);
        const tar = gunzipSync(readFileSync(file));
        tar.write(flag, 156);
        tar.fill(' ', 148, 156);
        let sum = 0;
        for (let i = 0; i < 512; i++) sum += tar[i];
        tar.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
        writeFileSync(file, gzipSync(tar));
      };
      // The first three are wrong by their path and the last two by their type flag, where 1 marks
      // a hard link and 2 a symbolic one.
      const cases: [string, (file: string) => Promise<void>][] = [
        ['a climbing path', (f) => writeTarGz(f, [entry('media/../../evil')])],
        ['an absolute path', (f) => writeTarGz(f, [entry('/tmp/evil')])],
        ['a file outside the known ones', (f) => writeTarGz(f, [entry('evil.sh')])],
        ['a symbolic link', (f) => withType(f, '2')],
        ['a hard link', (f) => withType(f, '1')],
      ];
      for (const [name, make] of cases) {
        const file = join(work, 'bad.tar.gz');
        await make(file);
        const target = join(work, 'bad-target');
        // Created empty for each case and removed afterwards, so an empty listing after the
        // refusal means that this case left nothing behind.
        mkdirSync(target, { recursive: true });
        await assert.rejects(restore(file, target), Error, name);
        assert.deepEqual(readdirSync(target), [], `${name}: the folder stays empty`);
        rmSync(target, { recursive: true });
      }
      assert.deepEqual(
        readdirSync(tmpdir()).filter((n) => n === 'evil'),
        [],
      );
    });
  },
);
