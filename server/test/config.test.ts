import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../src/config';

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
