import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { FCM_SCOPE, JWT_BEARER } from './fcm';

/** A message as the stand-in received it. */
export interface ReceivedPush {
  projectId: string;
  authorization: string | undefined;
  body: unknown;
}

export interface FcmStandIn {
  /** e.g. http://127.0.0.1:8099, the value of TAMBOREL_FCM_URL. */
  url: string;
  /** The service account file it wrote, the value of TAMBOREL_FCM_CREDENTIALS. */
  credentialsFile: string;
  projectId: string;
  received: ReceivedPush[];
  /** Every access token it issued, oldest first. */
  issued: string[];
  /** Makes every token issued so far invalid, as when they expire. */
  expireTokens(): void;
  /** Answers the next sends with this error instead of accepting them (null: accept again). */
  refuse(error: { status: number; message: string } | null): void;
  close(): Promise<void>;
}

export interface StandInOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Where to write the matching service account file. */
  credentialsFile: string;
  projectId?: string;
  /** Called with each message accepted. */
  onMessage?: (message: ReceivedPush) => void;
  /** Called with the reason of each token exchange or send it refuses. */
  onRefusal?: (reason: string) => void;
}

const CLIENT_EMAIL = (project: string) => `push@${project}.iam.gserviceaccount.com`;

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 1_000_000) throw new Error('too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A stand-in for Google's OAuth token server and FCM's HTTP v1 `messages:send`, on
 * 127.0.0.1. It writes a service account file of its own (a fresh RSA key, its own
 * token_uri), checks each signed assertion against that key, and accepts a message only
 * with an unexpired token it issued.
 */
export async function startFcmStandIn(options: StandInOptions): Promise<FcmStandIn> {
  const projectId = options.projectId ?? 'tamborel-local';
  const clientEmail = CLIENT_EMAIL(projectId);
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const tokens = new Set<string>();
  const issued: string[] = [];
  const received: ReceivedPush[] = [];
  let refusal: { status: number; message: string } | null = null;
  let tokenUri = '';

  /** The reason an assertion is refused, or null when it is sound. */
  function assertionFault(assertion: string): string | null {
    const [header, claims, signature] = assertion.split('.');
    if (!header || !claims || !signature) return 'not a JWT';
    const ok = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, signature, 'base64url');
    if (!ok) return 'Invalid JWT Signature.';
    try {
      const h = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
      const c = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
      const now = Date.now() / 1000;
      if (h.alg !== 'RS256') return 'alg must be RS256';
      if (c.iss !== clientEmail) return 'Invalid issuer';
      if (c.aud !== tokenUri) return 'Invalid audience';
      if (c.scope !== FCM_SCOPE) return 'Invalid scope';
      if (!(c.iat <= now + 60 && c.exp > now && c.exp - c.iat <= 3600))
        return 'Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.';
    } catch {
      return 'not a JWT';
    }
    return null;
  }

  function reply(res: ServerResponse, status: number, body: unknown): void {
    if (status >= 400) options.onRefusal?.(JSON.stringify(body));
    answer(res, status, body);
  }

  function fcmError(res: ServerResponse, status: number, message: string, code: string): void {
    reply(res, status, { error: { code: status, message, status: code } });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'POST' && path === '/token') {
      const form = new URLSearchParams(await bodyOf(req));
      if (form.get('grant_type') !== JWT_BEARER)
        return reply(res, 400, { error: 'unsupported_grant_type' });
      const fault = assertionFault(form.get('assertion') ?? '');
      if (fault) return reply(res, 400, { error: 'invalid_grant', error_description: fault });
      const token = `ya29.stand-in-${randomBytes(16).toString('hex')}`;
      tokens.add(token);
      issued.push(token);
      return reply(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
    if (req.method === 'POST' && send) {
      const text = await bodyOf(req);
      const authorization = req.headers.authorization;
      const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
      if (!token || !tokens.has(token))
        return fcmError(
          res,
          401,
          'Request had invalid authentication credentials. Expected OAuth 2 access token.',
          'UNAUTHENTICATED',
        );
      if (decodeURIComponent(send[1]) !== projectId)
        return fcmError(res, 403, 'SenderId mismatch', 'PERMISSION_DENIED');
      let body: { message?: unknown };
      try {
        body = JSON.parse(text) as typeof body;
      } catch {
        return fcmError(res, 400, 'Invalid JSON payload received.', 'INVALID_ARGUMENT');
      }
      if (typeof body?.message !== 'object' || body.message === null)
        return fcmError(res, 400, 'Missing message', 'INVALID_ARGUMENT');
      if (refusal) return fcmError(res, refusal.status, refusal.message, 'FAILED_PRECONDITION');
      const message = { projectId, authorization, body };
      received.push(message);
      options.onMessage?.(message);
      return reply(res, 200, {
        name: `projects/${projectId}/messages/${Date.now()}${received.length}`,
      });
    }
    fcmError(res, 404, 'Not found', 'NOT_FOUND');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) fcmError(res, 400, 'Bad request', 'INVALID_ARGUMENT');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', resolve);
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${url}/token`;
  writeFileSync(
    options.credentialsFile,
    `${JSON.stringify(
      {
        type: 'service_account',
        project_id: projectId,
        private_key_id: randomBytes(20).toString('hex'),
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: clientEmail,
        client_id: '100000000000000000000',
        auth_uri: `${url}/auth`,
        token_uri: tokenUri,
      },
      null,
      2,
    )}\n`,
    { mode: 0o600 },
  );
  return {
    url,
    credentialsFile: options.credentialsFile,
    projectId,
    received,
    issued,
    expireTokens: () => tokens.clear(),
    refuse: (error) => (refusal = error),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
