import { createServer, request as forward } from 'node:http';
import type { Socket } from 'node:net';

/**
 * An HTTP relay in front of the backend whose connections a journey can cut, as a venue's
 * network drop would: `drop()` breaks every open connection and refuses new ones until
 * `restore()`.
 */
export async function dropProxy(target: string, port: number) {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  let down = false;
  const server = createServer((req, res) => {
    if (down) {
      req.socket.destroy();
      return;
    }
    const up = forward(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    for (const [name, value] of Object.entries(req.headers))
      if (value !== undefined && name !== 'host') up.setHeader(name, value);
    up.setHeader('host', upstream.host);
    up.on('error', () => res.destroy());
    res.on('close', () => up.destroy());
    req.pipe(up);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    drop(): void {
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    restore(): void {
      down = false;
    },
    close(): Promise<void> {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
