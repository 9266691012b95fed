import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /**
   * A `postgres://` URL of the database to use instead of the data folder's SQLite file. It
   * may hold a password: show it only through `describeDatabaseUrl`.
   */
  databaseUrl?: string;
  tokenApp: string;
  qrKey: string;
  publicUrl?: string;
  /** Host names (with or without a port) the backend is reached at besides its listen address. */
  allowedHosts: string[];
  /** Addresses or CIDR ranges of the reverse proxies whose `X-Forwarded-For` is believed. */
  trustedProxies: string[];
  /** How long a secret stays valid after its sign-in, in days. */
  sessionDays: number;
  supportPhone1: string;
  supportPhone2: string;
  /** Service account key file of Firebase Cloud Messaging; unset, push is not configured. */
  fcmCredentials?: string;
  /** Base URL of the messaging endpoint. */
  fcmUrl?: string;
}

const TOKEN_FORM = /^[0-9a-f]{40}$/;

/**
 * A secret from the environment, or else the one generated on an earlier start and
 * kept in the data folder (readable by its owner only), or else a new one kept there.
 */
function persistentSecret(
  dataDir: string,
  file: string,
  fromEnv: string | undefined,
  make: () => string,
): string {
  if (fromEnv) return fromEnv;
  const path = join(dataDir, file);
  if (existsSync(path)) {
    const kept = readFileSync(path, 'utf8').trim();
    if (kept) return kept;
  }
  const value = make();
  writeFileSync(path, `${value}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return value;
}

/** Settings from the environment (HOST, PORT, TAMBOREL_*), with generated secrets kept in the data folder. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.TAMBOREL_DATA || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const port = Number(env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const tokenApp = persistentSecret(dataDir, 'token-app.txt', env.TAMBOREL_TOKEN_APP, () =>
    randomBytes(20).toString('hex'),
  );
  if (!TOKEN_FORM.test(tokenApp))
    throw new Error('TAMBOREL_TOKEN_APP must be 40 lowercase hexadecimal characters');
  const qrKey = persistentSecret(dataDir, 'qr-key.txt', env.TAMBOREL_QR_KEY, () =>
    randomBytes(32).toString('hex'),
  );
  if (qrKey.length < 16) throw new Error('TAMBOREL_QR_KEY must be at least 16 characters');
  const sessionDays = Number(env.TAMBOREL_SESSION_DAYS || 30);
  if (!(sessionDays > 0)) throw new Error('TAMBOREL_SESSION_DAYS must be a number of days above 0');
  const publicUrl = env.TAMBOREL_PUBLIC_URL || undefined;
  const databaseUrl = env.TAMBOREL_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl))
    throw new Error('TAMBOREL_DATABASE_URL must be a postgres:// address');
  if (env.TAMBOREL_FCM_URL && !/^https?:\/\/[^/?#\s]+\/?$/.test(env.TAMBOREL_FCM_URL))
    throw new Error('TAMBOREL_FCM_URL must be an http:// or https:// address without a path');
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(publicUrl))
    throw new Error('TAMBOREL_PUBLIC_URL must be an http:// or https:// address');
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir,
    databaseUrl,
    tokenApp,
    qrKey,
    publicUrl,
    allowedHosts: (env.TAMBOREL_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    trustedProxies: trustedProxies(env.TAMBOREL_TRUSTED_PROXIES),
    sessionDays,
    supportPhone1: env.TAMBOREL_SUPPORT_PHONE_1 || '+56 2 2345 6789',
    supportPhone2: env.TAMBOREL_SUPPORT_PHONE_2 || '+56 9 8765 4321',
    fcmCredentials: env.TAMBOREL_FCM_CREDENTIALS
      ? resolve(env.TAMBOREL_FCM_CREDENTIALS)
      : undefined,
    fcmUrl: env.TAMBOREL_FCM_URL || undefined,
  };
}

/**
 * The proxies whose `X-Forwarded-For` names the guest's own address: a comma-separated list
 * of addresses or CIDR ranges. Unset, no proxy is trusted and every request counts from the
 * address it came from.
 */
function trustedProxies(list: string | undefined): string[] {
  const entries = (list ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (
      !family ||
      extra !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))
    )
      throw new Error(
        `TAMBOREL_TRUSTED_PROXIES must list addresses or CIDR ranges (e.g. 10.0.0.5,10.1.0.0/16): "${entry}"`,
      );
  }
  return entries;
}
