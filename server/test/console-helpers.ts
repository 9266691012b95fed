import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { addOrganiser } from '../src/lib/organisers';
import { startTestApp, type TestApp } from './helpers';
import type { BuildOptions } from '../src/app';

export const ORGANISER = { email: 'organiza@demo.cl', password: 'clave-de-prueba-1' };

/** The real app with one organiser account (password already changed unless `mustChange`). */
export async function startConsoleApp(
  options: Partial<BuildOptions> = {},
  mustChange = false,
): Promise<TestApp> {
  const t = await startTestApp(options);
  await addOrganiser(t.app.sql, ORGANISER.email, { mustChange, password: ORGANISER.password });
  return t;
}

/** A browser of the console: keeps its cookies and sends the CSRF token with every change. */
export class ConsoleAgent {
  readonly cookies = new Map<string, string>();
  private token: string | null = null;

  constructor(readonly app: FastifyInstance) {}

  async csrf(): Promise<string> {
    if (this.token) return this.token;
    const res = await this.raw({ method: 'GET', url: '/api/consola/csrf' });
    this.token = res.json().token as string;
    return this.token;
  }

  /** A request with the agent's cookies; changes carry the CSRF token unless `csrf` is false. */
  async send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    { csrf = true }: { csrf?: boolean } = {},
  ): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = {};
    if (method !== 'GET' && csrf) headers['x-csrf-token'] = await this.csrf();
    const opts: InjectOptions = { method, url: `/api/consola/${path}`, headers };
    if (body !== undefined) opts.payload = body as InjectOptions['payload'];
    return this.raw(opts);
  }

  async signIn(
    who: { email: string; password: string } = ORGANISER,
  ): Promise<LightMyRequestResponse> {
    const res = await this.send('POST', 'sesion', who);
    // The sign-in gives the browser a new CSRF secret, as the console knows.
    if (res.statusCode === 200) this.token = null;
    return res;
  }

  async raw(opts: InjectOptions): Promise<LightMyRequestResponse> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await this.app.inject({
      ...opts,
      headers: { ...(opts.headers as Record<string, string>), ...(cookie ? { cookie } : {}) },
    });
    for (const c of res.cookies as {
      name: string;
      value: string;
      expires?: Date;
      maxAge?: number;
    }[]) {
      const gone =
        c.value === '' || (c.expires && c.expires.getTime() < Date.now()) || c.maxAge === 0;
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    return res;
  }
}

/** A signed-in organiser's agent. */
export async function signedIn(app: FastifyInstance): Promise<ConsoleAgent> {
  const agent = new ConsoleAgent(app);
  const res = await agent.signIn();
  if (res.statusCode !== 200)
    throw new Error(`console sign-in failed: ${res.statusCode} ${res.body}`);
  return agent;
}

/** A multipart/form-data body with one file field, as a browser sends an upload. */
export function multipartFile(
  filename: string,
  contentType: string,
  bytes: Buffer,
  field = 'archivo',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tamborel' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
