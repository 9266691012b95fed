import assert from 'node:assert/strict';
import { PassThrough, type Readable } from 'node:stream';
import { describe, it } from 'node:test';
import { UploadTurns } from '../src/lib/upload-turns';

// Turns at reading photo bodies, on real streams: what the sockets' tests cannot reach.

const turns = (parkedBytes: number) =>
  new UploadTurns({ size: 1, minBytesPerSecond: 1000, windowMs: 50, tickMs: 10, parkedBytes });

/** One upload: its body as sent, its turn (once it has one), and what its reader got. */
function upload(t: UploadTurns, guest: string) {
  const body = new PassThrough();
  let done = () => {};
  let got = 0;
  const ended = new Promise<string>((resolve) => {
    void t
      .read(
        guest,
        body,
        (release) => (done = release),
        () => false,
      )
      .then((stream: Readable) => {
        stream.on('data', (d: Buffer) => (got += d.length));
        stream.on('end', () => resolve('ended'));
        stream.on('error', (err: Error & { statusCode?: number }) =>
          resolve(`refused ${err.statusCode}`),
        );
      });
  });
  const turn = new Promise<void>((resolve) => {
    const check = () => (got > 0 ? resolve() : setTimeout(check, 5));
    check();
  });
  return { body, ended, turn, got: () => got, done: () => done() };
}

describe('upload turns', { timeout: 10_000 }, () => {
  it('put a stalled body aside for one that waits, and read it again after', async () => {
    const t = turns(1000);
    const stalled = upload(t, 'ana');
    stalled.body.write(Buffer.alloc(50));
    await stalled.turn;
    const waiting = upload(t, 'bruno');
    waiting.body.end(Buffer.alloc(500));
    assert.equal(await waiting.ended, 'ended', 'the waiting body got the turn');
    waiting.done();
    stalled.body.end(Buffer.alloc(50));
    assert.equal(await stalled.ended, 'ended', 'the stalled body is read again');
    assert.equal(stalled.got(), 100);
    stalled.done();
  });

  it('refuse a stalled body rather than hold more of them in memory than allowed', async () => {
    const t = turns(100);
    const stalled = upload(t, 'ana');
    stalled.body.write(Buffer.alloc(200));
    await stalled.turn;
    const waiting = upload(t, 'bruno');
    waiting.body.end(Buffer.alloc(10));
    assert.equal(await stalled.ended, 'refused 408');
    stalled.done();
    assert.equal(await waiting.ended, 'ended');
    waiting.done();
  });

  it("read one body per guest at a time: a guest's next waits for the one before", async () => {
    const t = new UploadTurns({
      size: 4,
      minBytesPerSecond: 1000,
      windowMs: 50,
      tickMs: 10,
      parkedBytes: 1000,
    });
    const first = upload(t, 'ana');
    first.body.write(Buffer.alloc(10));
    await first.turn;
    const second = upload(t, 'ana');
    second.body.end(Buffer.alloc(10));
    const other = upload(t, 'bruno');
    other.body.end(Buffer.alloc(10));
    assert.equal(await other.ended, 'ended', 'another guest is read meanwhile');
    other.done();
    assert.equal(second.got(), 0, "the guest's second body is not read yet");
    first.body.end();
    assert.equal(await first.ended, 'ended');
    first.done();
    assert.equal(await second.ended, 'ended');
    second.done();
  });
});
