import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** Where Firebase Cloud Messaging's HTTP v1 API lives unless set otherwise. */
export const FCM_URL = 'https://fcm.googleapis.com';
/** The OAuth scope that lets a service account send messages. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The grant of a signed service-account assertion (RFC 7523). */
export const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

export interface PushSettings {
  /** Path of the service account's JSON key; without it push is not configured. */
  credentialsFile?: string;
  /** Base URL of the messaging endpoint (a local stand-in in tests). */
  baseUrl?: string;
  /** Clock of the access tokens' lifetimes, in ms. */
  now?: () => number;
  /** Time a request to the token server or to the messaging service may take, in ms. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

export interface PushMessage {
  title: string;
  message: string;
  open: string;
  confirm: { title: string; message: string; cancel: string; accept: string } | null;
}

/** A refusal of the messaging service (or of its token server), with what it said. */
export class PushError extends Error {}

/** The messaging service (or its token server) did not answer in time. */
export class PushTimeout extends Error {
  constructor() {
    super('El servicio de mensajería no respondió a tiempo');
  }
}

/**
 * A request and its whole reply within `ms`; running out of time, whether the service
 * never answered or stopped half-way through its reply, is a PushTimeout. Any other failure
 * (no connection at all) is passed on as it is.
 */
async function fetchWithin(
  url: string,
  init: RequestInit,
  ms: number,
): Promise<{ ok: boolean; status: number; text: string }> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(ms) });
    return { ok: res.ok, status: res.status, text: await res.text() };
  } catch (err) {
    if ((err as Error)?.name === 'TimeoutError') throw new PushTimeout();
    throw err;
  }
}

const parsed = <T>(text: string): Partial<T> => {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
};

export interface PushSender {
  projectId: string;
  /** Sends to the topic "all"; resolves with the service's name for the message. */
  send(message: PushMessage): Promise<string>;
}

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The fields of a service account key file that sending needs, checked. The token server
 * must be https, except on this machine's loopback address (a local stand-in), so that a
 * real key is never sent to be exchanged in the clear.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new Error(
      `The FCM service account file ${file} cannot be read as JSON: ${(err as Error).message}`,
    );
  }
  const field = (name: string): string => {
    const value = raw?.[name];
    if (typeof value !== 'string' || !value.trim())
      throw new Error(`The FCM service account file has no ${name}`);
    return value;
  };
  if (raw?.type !== 'service_account')
    throw new Error('The FCM service account file is not of type "service_account"');
  const account: ServiceAccount = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri'),
  };
  let uri: URL;
  try {
    uri = new URL(account.tokenUri);
  } catch {
    throw new Error("The FCM service account's token_uri is not a URL");
  }
  const secure = uri.protocol === 'https:';
  const local = uri.protocol === 'http:' && LOOPBACK.has(uri.hostname);
  if (!secure && !local)
    throw new Error("The FCM service account's token_uri must be https (http only on 127.0.0.1)");
  try {
    createSign('RSA-SHA256').update('').sign(account.privateKey);
  } catch {
    throw new Error("The FCM service account's private_key is not a usable RSA key");
  }
  return account;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** A signed assertion (RS256 JWT) that asks the token server for a messaging token. */
export function serviceAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: FCM_SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(account.privateKey, 'base64url');
  return `${header}.${claims}.${signature}`;
}

/** How long before its expiry a token is no longer used. */
const EARLY_MS = 5 * 60_000;

/** The service account's access tokens, each kept until shortly before it expires. */
export function accessTokens(
  account: ServiceAccount,
  now: () => number = Date.now,
  timeoutMs = DEFAULT_TIMEOUT_MS,
) {
  let cached: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  async function exchange(): Promise<string> {
    const started = now();
    const res = await fetchWithin(
      account.tokenUri,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: JWT_BEARER,
          assertion: serviceAssertion(account, started),
        }).toString(),
      },
      timeoutMs,
    );
    const reply = parsed<{
      access_token: unknown;
      expires_in: unknown;
      error: unknown;
      error_description: unknown;
    }>(res.text);
    if (!res.ok || typeof reply.access_token !== 'string' || !reply.access_token) {
      const why = [reply.error, reply.error_description].filter((s) => typeof s === 'string');
      throw new PushError(
        `Token de acceso rechazado: ${why.length ? why.join(': ') : `HTTP ${res.status}`}`.slice(
          0,
          300,
        ),
      );
    }
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
    cached = { token: reply.access_token, until: started + seconds * 1000 - EARLY_MS };
    return reply.access_token;
  }

  return {
    /** A valid token: the kept one, or a new one (one exchange at a time). */
    async get(): Promise<string> {
      if (cached && now() < cached.until) return cached.token;
      pending ??= exchange().finally(() => (pending = null));
      return pending;
    },
    /** Forgets a token the messaging service refused, so the next send asks for another. */
    forget(token: string): void {
      if (cached?.token === token) cached = null;
    },
  };
}

/** The body of an HTTP v1 `messages:send` request for the whole party. */
export function fcmBody(m: PushMessage) {
  const data: Record<string, string> = { open: m.open, title: m.title, message: m.message };
  if (m.confirm) data.confirm = JSON.stringify(m.confirm);
  return {
    message: {
      topic: 'all',
      notification: { title: m.title, body: m.message },
      data,
      android: { priority: 'high' },
      apns: { payload: { aps: { sound: 'default' } } },
    },
  };
}

/**
 * The sender of push messages, or null when no service account is set. The service
 * account's key is read and checked here, so that a bad file stops the start.
 */
export function pushSender(settings: PushSettings): PushSender | null {
  if (!settings.credentialsFile) return null;
  const account = readServiceAccount(settings.credentialsFile);
  const { projectId } = account;
  const base = (settings.baseUrl || FCM_URL).replace(/\/+$/, '');
  const tokens = accessTokens(account, settings.now, settings.timeoutMs);
  return {
    projectId,
    async send(message) {
      const token = await tokens.get();
      const res = await fetchWithin(
        `${base}/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify(fcmBody(message)),
        },
        settings.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      );
      const reply = parsed<{ name: unknown; error: { message?: unknown } }>(res.text);
      if (res.status === 401) tokens.forget(token);
      if (!res.ok) {
        const why =
          typeof reply.error?.message === 'string' ? reply.error.message : `HTTP ${res.status}`;
        throw new PushError(why.slice(0, 300));
      }
      return typeof reply.name === 'string' ? reply.name : '';
    },
  };
}
