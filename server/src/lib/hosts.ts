import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const HOST_FORM = /^([a-z0-9.-]{1,253}|\[[0-9a-f:.]{2,45}\])(?::(\d{1,5}))?$/;

/** The name (IPv6 in brackets) and port of a Host header, lower-cased; null when malformed. */
export function splitHost(host: string): { name: string; port?: number } | null {
  const match = HOST_FORM.exec(host.trim().toLowerCase());
  if (!match) return null;
  return { name: match[1], port: match[2] === undefined ? undefined : Number(match[2]) };
}

const bracket = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The names a listen address answers to: itself, and every local address for a wildcard. */
function listenNames(address: string): string[] {
  if (address === '0.0.0.0' || address === '::') {
    const local = Object.values(networkInterfaces())
      .flat()
      .map((i) => bracket(i!.address.toLowerCase()));
    return [...LOOPBACK, ...local];
  }
  const own = bracket(address.toLowerCase());
  return LOOPBACK.includes(own) || own === '[::ffff:127.0.0.1]' ? LOOPBACK : [own];
}

/**
 * Decides whether a request's Host names this backend: a name it listens at (on its port),
 * or one of the configured names (a name without a port matches no port or the listen
 * port; with a port, that port only). Before the server listens (requests injected in
 * tests) the loopback names match on any port.
 */
export function hostMatcher(
  listening: () => AddressInfo | null,
  configured: string[],
): (host: string) => boolean {
  const extra = configured.map(splitHost).filter((h) => h !== null);
  let names: Set<string> | null = null;
  let port: number | undefined;
  // The answers for the few Host values real clients send, kept once the server listens.
  const known = new Map<string, boolean>();
  const matches = (host: string) => {
    const given = splitHost(host);
    if (!given) return false;
    if (names === null) {
      const address = listening();
      if (address) {
        names = new Set(listenNames(address.address));
        port = address.port;
      }
    }
    const givenPort = given.port ?? 80;
    for (const h of extra) {
      if (h.name !== given.name) continue;
      if (
        h.port === undefined ? given.port === undefined || givenPort === port : h.port === givenPort
      )
        return true;
    }
    if (names === null) return LOOPBACK.includes(given.name);
    return names.has(given.name) && givenPort === port;
  };
  return (host) => {
    const answer = known.get(host);
    if (answer !== undefined) return answer;
    const result = matches(host);
    if (names !== null) {
      if (known.size >= 256) known.clear();
      known.set(host, result);
    }
    return result;
  };
}
