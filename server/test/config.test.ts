import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { describeDatabaseUrl } from '../src/db/connect';

describe('TAMBOREL_TRUSTED_PROXIES', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-config-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  const load = (list: string | undefined) =>
    loadConfig({ TAMBOREL_DATA: dataDir, TAMBOREL_TRUSTED_PROXIES: list }).trustedProxies;

  for (const [list, proxies] of [
    [undefined, []],
    ['', []],
    [' 10.0.0.5 , 10.1.0.0/16,::1,fd00::/8 ', ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8']],
  ] as const)
    it(`takes ${JSON.stringify(list)}`, () => assert.deepEqual(load(list), proxies));

  for (const list of ['proxy.local', '10.0.0.0/33', '10.0.0.0/', '10.0.0.0/8/1', 'fd00::/129', '*'])
    it(`refuses ${JSON.stringify(list)}`, () =>
      assert.throws(() => load(list), /TAMBOREL_TRUSTED_PROXIES/));
});

describe('TAMBOREL_DATABASE_URL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamborel-config-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  const load = (url: string | undefined) =>
    loadConfig({ TAMBOREL_DATA: dataDir, TAMBOREL_DATABASE_URL: url }).databaseUrl;

  it('is the SQLite file of the data folder when unset, a postgres:// URL when given', () => {
    assert.equal(load(undefined), undefined);
    assert.equal(load(''), undefined);
    for (const url of ['postgres://u:p@db:5432/fiesta', 'postgresql://db/fiesta'])
      assert.equal(load(url), url);
  });

  it('refuses another address without repeating it (it may hold a password)', () => {
    for (const url of ['mysql://u:secreto@db/fiesta', 'secreto', 'postgres:/u:secreto@db'])
      assert.throws(
        () => load(url),
        (err: Error) => /TAMBOREL_DATABASE_URL/.test(err.message) && !err.message.includes(url),
      );
  });

  it('is shown without its password', () => {
    assert.equal(
      describeDatabaseUrl('postgres://tamborel:s3creto@db.example:5432/fiesta'),
      'postgres://tamborel:***@db.example:5432/fiesta',
    );
    assert.equal(describeDatabaseUrl('postgres://db/fiesta'), 'postgres://db/fiesta');
  });
});
