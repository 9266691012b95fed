import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, unauthorized } from '../../lib/errors';
import { normalizeEmail } from '../../lib/organisers';
import {
  MAX_PASSWORD_LENGTH,
  hashPassword,
  passwordProblem,
  verifyPassword,
} from '../../lib/password';
import { addressKey, failureLimit } from '../../plugins/limits';
import { organiserOf, type ConsoleOptions } from './common';

/** Compared against when the e-mail has no account, so both refusals take as long. */
const NO_ACCOUNT_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH * 4 },
  },
} as const;

const passwordChange = {
  type: 'object',
  required: ['current', 'password'],
  additionalProperties: false,
  properties: {
    current: { type: 'string', maxLength: MAX_PASSWORD_LENGTH * 4 },
    password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH * 4 },
  },
} as const;

/** Sign-in, the session's state, sign-out and the password change. */
export default async function sessionRoutes(app: FastifyInstance, _opts: ConsoleOptions) {
  const store = app.consoleStore;
  const account = (request: FastifyRequest) =>
    (request.body as { email: string }).email.trim().toLowerCase();
  // Failures only count. Guessing one account's password from one address stops soon; many
  // addresses at one account, or one address at many accounts, stop a little later.
  // Someone at an unattended, signed-in laptop cannot guess the password by changing it.
  const wrongCurrent = failureLimit(app, {
    name: 'console-password-change',
    max: 5,
    windowMs: 15 * 60_000,
    key: (request) => String(request.organiser?.id ?? 0),
    message: 'Demasiados intentos con una contraseña actual incorrecta; espera unos minutos',
  });
  const limits = [
    failureLimit(app, {
      name: 'console-sign-in-pair',
      max: 5,
      windowMs: 60_000,
      key: (request) => `${account(request)} ${addressKey(request)}`,
      message: 'Demasiados intentos fallidos; espera un minuto',
    }),
    failureLimit(app, {
      name: 'console-sign-in-account',
      max: 20,
      windowMs: 15 * 60_000,
      key: account,
      message: 'Demasiados intentos fallidos con esta cuenta; espera unos minutos',
    }),
    failureLimit(app, {
      name: 'console-sign-in-address',
      max: 30,
      windowMs: 15 * 60_000,
      key: addressKey,
      message: 'Demasiados intentos fallidos desde esta dirección; espera unos minutos',
    }),
  ];
  const describe = (o: { email: string; mustChangePassword: boolean }) => ({
    email: o.email,
    mustChangePassword: o.mustChangePassword,
  });

  app.get('/csrf', { config: { consolePublic: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { token: reply.generateCsrf() };
  });

  app.get('/sesion', { config: { beforePasswordChange: true } }, async (request) =>
    describe(organiserOf(request)),
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/sesion',
    { config: { consolePublic: true }, schema: { body: credentials } },
    async (request, reply) => {
      for (const limit of limits) await limit.check(request, reply);
      const email = normalizeEmail(request.body.email) ?? request.body.email.trim().toLowerCase();
      const found = store.organiserByEmail(email);
      const ok = await verifyPassword(
        request.body.password,
        found?.password_hash ?? NO_ACCOUNT_HASH,
      );
      if (!found || !ok) {
        for (const limit of limits) await limit.fail(request);
        throw unauthorized('Correo o contraseña incorrectos');
      }
      reply.startConsoleSession(found.id);
      return describe({
        email: found.email,
        mustChangePassword: found.must_change_password === 1,
      });
    },
  );

  app.delete('/sesion', { config: { beforePasswordChange: true } }, async (_request, reply) => {
    reply.endConsoleSession();
    return reply.code(204).send();
  });

  app.post<{ Body: { current: string; password: string } }>(
    '/contrasena',
    { config: { beforePasswordChange: true }, schema: { body: passwordChange } },
    async (request, reply) => {
      const who = organiserOf(request);
      await wrongCurrent.check(request, reply);
      const account = store.organiserByEmail(who.email);
      if (!account || !(await verifyPassword(request.body.current, account.password_hash))) {
        await wrongCurrent.fail(request);
        throw badRequest('La contraseña actual no es correcta');
      }
      const problem = passwordProblem(request.body.password, who.email);
      if (problem) throw badRequest(problem);
      if (request.body.password === request.body.current)
        throw badRequest('La contraseña nueva debe ser distinta de la actual');
      store.setPassword(who.id, await hashPassword(request.body.password), false);
      store.endOtherSessions(who.id, who.tokenHash);
      app.audit(request, 'Contraseña cambiada', who.email);
      return describe({ email: who.email, mustChangePassword: false });
    },
  );
}
