/*
 * Checks two things a signed-in guest depends on: the base address of the links in replies, and
 * how long a session lives. The link tests share a helper that starts an app, signs in and asks
 * for the same notice under several Host headers. The session tests move a fake clock instead of
 * waiting. Each case has its own app, closed in a `finally` even when an assertion fails.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { BuildOptions } from '../src/app';
import { ANA, TOKEN, signIn, startTestApp } from './helpers';

describe('links in replies', () => {
  // Gives one entry per host, in order: the notice's link when the reply is a 200, otherwise the
  // status code. The requests go through `inject` even when `listen` is set; listening only gives
  // the app a real address and port.
  const noticeLinks = async (options: Partial<BuildOptions>, hosts: string[], listen = false) => {
    const t = await startTestApp(options);
    try {
      const secret = await signIn(t.app, ANA);
      let port = 0;
      if (listen) {
        // Port 0 lets the system choose a free one, so it is known only after listening. `PORT` in
        // a host stands for it, and the answers are turned back to `PORT` to keep the expected
        // values constant.
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        port = (t.app.server.address() as AddressInfo).port;
      }
      const answers: (number | string)[] = [];
      for (const host of hosts) {
        const res = await t.app.inject({
          url: '/api/eventAdvises/1',
          headers: { token: TOKEN, secret, host: host.replace('PORT', String(port)) },
        });
        answers.push(res.statusCode === 200 ? res.json().data[0].message : res.statusCode);
      }
      return answers.map((a) => (typeof a === 'string' ? a.replace(`:${port}/`, ':PORT/') : a));
    } finally {
      await t.close();
    }
  };
  const link = (base: string) => `${base}/media/notices/bienvenida.jpg`;

  it('come from the public URL when it is set, whatever the Host', async () => {
    const got = await noticeLinks({ publicUrl: 'https://fiesta.example.cl/' }, [
      'evil.example',
      'localhost:80',
    ]);
    // The public URL is given with a trailing slash, yet the links have a single slash before
    // `media`.
    assert.deepEqual(got, [link('https://fiesta.example.cl'), link('https://fiesta.example.cl')]);
  });

  it('otherwise come only from a Host the backend is served at, and any other Host gets a 400', async () => {
    const got = await noticeLinks({ allowedHosts: ['fiesta.lan', 'fotos.lan:8443'] }, [
      'fiesta.lan',
      'FIESTA.lan',
      'fotos.lan:8443',
      'fotos.lan',
      'fiesta.lan:9999',
      'evil.example',
      'evil.example:80',
      'fiesta.lan.evil.example',
      'bad host',
    ]);
    // Capitals in the Host do not matter and come out in lower case. A port does: `fotos.lan:8443`
    // is not accepted as `fotos.lan`, nor `fiesta.lan` with port 9999. A longer name that merely
    // begins with an allowed one is refused.
    assert.deepEqual(got, [
      link('http://fiesta.lan'),
      link('http://fiesta.lan'),
      link('http://fotos.lan:8443'),
      400,
      400,
      400,
      400,
      400,
      400,
    ]);
  });

  it('take the listen address and its port, and no other port', async () => {
    const got = await noticeLinks(
      { allowedHosts: ['fiesta.lan'] },
      [
        '127.0.0.1:PORT',
        'localhost:PORT',
        'fiesta.lan',
        'fiesta.lan:PORT',
        '127.0.0.1:1',
        'evil.example:PORT',
      ],
      true,
    );
    // Once the app listens, `fiesta.lan` is accepted both bare and with the listening port, and
    // each link repeats the form that was asked for.
    assert.deepEqual(got, [
      link('http://127.0.0.1:PORT'),
      link('http://localhost:PORT'),
      link('http://fiesta.lan'),
      link('http://fiesta.lan:PORT'),
      400,
      400,
    ]);
  });
});

describe('sessions', () => {
  const DAY = 86_400_000;
  const cases: [name: string, sessionMs: number | undefined, lives: number][] = [
    ['30 days by default', undefined, 30 * DAY],
    ['as long as set', 2 * 3_600_000, 2 * 3_600_000],
  ];
  for (const [name, sessionMs, lives] of cases) {
    it(`expire after a set time: ${name}`, async () => {
      // The app reads this variable through `now`, so adding to it moves the app's time at once.
      let clock = Date.parse('2019-12-01T12:00:00Z');
      const t = await startTestApp({ now: () => clock, sessionMs });
      try {
        const secret = await signIn(t.app, ANA);
        const ask = async () =>
          (await t.app.inject({ url: '/api/eventAdvises/1', headers: { token: TOKEN, secret } }))
            .statusCode;
        assert.equal(await ask(), 200);
        clock += lives - 1000;
        assert.equal(await ask(), 200, 'still valid just before');
        // The clock now stands exactly `lives` after the sign-in, so a session is already over at
        // its last millisecond and not one later.
        clock += 1000;
        assert.equal(await ask(), 401, 'expired, even though it was just looked up');
        assert.equal((await signIn(t.app, ANA)).length, 64, 'a new sign-in gives a new secret');
      } finally {
        await t.close();
      }
    });
  }
});
