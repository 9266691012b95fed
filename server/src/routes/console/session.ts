import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { badRequest, unauthorized } from '../../lib/errors';
import { normalizeEmail } from '../../lib/organisers';
import {
  MAX_PASSWORD_LENGTH,
  hashPassword,
  passwordProblem,
  verifyPassword,
} from '../../lib/password';
import { addressKey, attemptLimit, type Attempt } from '../../plugins/limits';
import { organiserOf, type ConsoleOptions } from './common';
import { csrfReply, sessionReply, signedOutReply } from './replies';

/** Compared against when the e-mail has no account, so both refusals take as long. */
const NO_ACCOUNT_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

const password = Type.String({ maxLength: MAX_PASSWORD_LENGTH * 4 });
const credentials = Type.Object(
  { email: Type.String({ maxLength: 254 }), password },
  { additionalProperties: false },
);

const passwordChange = Type.Object(
  { current: password, password },
  { additionalProperties: false },
);

/** What a caller waiting too long for a turn to hash a password is told. */
const BUSY = 'El servidor está ocupado; intenta de nuevo en unos segundos';

/** Sign-in, the session's state, sign-out and the password change. */
export default async function sessionRoutes(fastify: FastifyInstance, opts: ConsoleOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = app.consoleStore;
  const account = (request: FastifyRequest) =>
    (request.body as { email: string }).email.trim().toLowerCase();
  // Every attempt is counted before its password is hashed and given back when it succeeds,
  // so only failures stay counted and requests sent at once cannot all slip under a limit.
  // An address (or one address at one account) that keeps failing is slowed down. The
  // account's own limit binds only addresses that have failed too, so that strangers'
  // guesses never lock the organiser out of an address that has not failed.
  const signInLimit = attemptLimit(app, [
    {
      name: 'console-sign-in-pair',
      max: 5,
      windowMs: 60_000,
      key: (request) => `${account(request)} ${addressKey(request)}`,
      message: 'Demasiados intentos fallidos; espera un minuto',
    },
    {
      name: 'console-sign-in-address',
      max: 30,
      windowMs: 15 * 60_000,
      key: addressKey,
      message: 'Demasiados intentos fallidos desde esta dirección; espera unos minutos',
    },
    {
      name: 'console-sign-in-account',
      max: 20,
      windowMs: 15 * 60_000,
      key: account,
      onlyAfter: 'console-sign-in-address',
      message: 'Demasiados intentos fallidos con esta cuenta; espera unos minutos',
    },
  ]);
  // Someone at an unattended, signed-in laptop cannot guess the password by changing it.
  const wrongCurrent = attemptLimit(app, [
    {
      name: 'console-password-change',
      max: 5,
      windowMs: 15 * 60_000,
      key: (request) => String(request.organiser?.id ?? 0),
      message: 'Demasiados intentos con una contraseña actual incorrecta; espera unos minutos',
    },
  ]);
  /**
   * Runs a password hash in one of the server's few turns for them, so that a flood of
   * sign-ins never takes every worker thread from the rest of the server; undefined (and
   * a 503 sent) when no turn came free in time.
   */
  const hashed = async <T>(reply: FastifyReply, hash: () => Promise<T>) => {
    const release = await opts.passwordTurns.take();
    if (!release) {
      reply.code(503).header('retry-after', 5).send({ msg: BUSY });
      return undefined;
    }
    try {
      return { value: await hash() };
    } finally {
      release();
    }
  };
  /**
   * Whether the password matches the hash, null when the server was too busy to tell (the
   * 503 is sent). The attempt is given back unless the password was wrong.
   */
  const checkPassword = async (
    attempt: Attempt,
    reply: FastifyReply,
    password: string,
    hash: string,
  ): Promise<boolean | null> => {
    let result;
    try {
      result = await hashed(reply, () => verifyPassword(password, hash));
    } catch (err) {
      await attempt.giveBack();
      throw err;
    }
    if (!result || result.value) await attempt.giveBack();
    return result ? result.value : null;
  };
  const describe = (o: { email: string; mustChangePassword: boolean }) => ({
    email: o.email,
    mustChangePassword: o.mustChangePassword,
  });

  app.get(
    '/csrf',
    { schema: { response: csrfReply }, config: { consolePublic: true } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { token: reply.generateCsrf() };
    },
  );

  app.get(
    '/sesion',
    { schema: { response: sessionReply }, config: { beforePasswordChange: true } },
    async (request) => describe(organiserOf(request)),
  );

  app.post(
    '/sesion',
    { config: { consolePublic: true }, schema: { response: sessionReply, body: credentials } },
    async (request, reply) => {
      const attempt = await signInLimit.take(request, reply);
      const email = normalizeEmail(request.body.email) ?? request.body.email.trim().toLowerCase();
      const found = await store.organiserByEmail(email);
      const hash = found?.password_hash ?? NO_ACCOUNT_HASH;
      const ok = await checkPassword(attempt, reply, request.body.password, hash);
      if (ok === null) return reply;
      if (!found || !ok) throw unauthorized('Correo o contraseña incorrectos');
      await reply.startConsoleSession(found.id);
      return describe({
        email: found.email,
        mustChangePassword: found.must_change_password === 1,
      });
    },
  );

  app.delete(
    '/sesion',
    { schema: { response: signedOutReply }, config: { beforePasswordChange: true } },
    async (_request, reply) => {
      await reply.endConsoleSession();
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/contrasena',
    {
      config: { beforePasswordChange: true },
      schema: { response: sessionReply, body: passwordChange },
    },
    async (request, reply) => {
      const who = organiserOf(request);
      const attempt = await wrongCurrent.take(request, reply);
      const hash = (await store.organiserByEmail(who.email))?.password_hash ?? NO_ACCOUNT_HASH;
      const ok = await checkPassword(attempt, reply, request.body.current, hash);
      if (ok === null) return reply;
      if (!ok) throw badRequest('La contraseña actual no es correcta');
      const problem = passwordProblem(request.body.password, who.email);
      if (problem) throw badRequest(problem);
      if (request.body.password === request.body.current)
        throw badRequest('La contraseña nueva debe ser distinta de la actual');
      const fresh = await hashed(reply, () => hashPassword(request.body.password));
      if (!fresh) return reply;
      await store.changePassword(who.id, fresh.value, false, who.tokenHash);
      await app.audit(request, 'Contraseña cambiada', who.email);
      return describe({ email: who.email, mustChangePassword: false });
    },
  );
}
