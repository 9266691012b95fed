// A server of the start-up benchmark, run in a process of its own (as the backend is in
// production) so that the benchmark's driver, which reads every network event of the page
// it measures, never holds up a reply. With APP_DIR it is the backend serving that build of
// the app from the data folder TAMBOREL_DATA; with STATIC_DIR a plain static server for the
// blank page, compressed the same way. Either listens on a free port of 127.0.0.1 and
// prints the line "listening <url>"; SIGTERM ends it, and so does the end of its standard
// input, so that it never outlives the benchmark that started it.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { loadConfig } from '../server/src/config';
import { precompress } from '../server/src/lib/precompress';
import { closeOnSignals, startServer } from '../server/src/server';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

function serveStatic(dir: string): void {
  precompress(dir);
  const server = createServer((req, res) => {
    const name =
      decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, '') || 'index.html';
    let file = resolve(dir, name);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    if (/\bbr\b/.test(String(req.headers['accept-encoding'])) && existsSync(file + '.br')) {
      res.setHeader('Content-Encoding', 'br');
      file += '.br';
    }
    createReadStream(file).pipe(res);
  });
  server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    console.log(`listening http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

process.stdin.on('end', () => process.exit(0));
process.stdin.resume();

const staticDir = process.env['STATIC_DIR'];
if (staticDir) serveStatic(resolve(staticDir));
else
  startServer({
    config: loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      TAMBOREL_DATA: process.env['TAMBOREL_DATA'],
    }),
    appDir: process.env['APP_DIR'],
    writeSettings: false,
  }).then(
    (server) => {
      console.log(`listening ${server.url}`);
      closeOnSignals(server);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
