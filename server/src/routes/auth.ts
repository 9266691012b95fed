import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { newSecret, safeEqual, secretHash } from '../lib/crypto';
import { HttpError, badRequest, unauthorized } from '../lib/errors';
import { normalizeRut } from '@common/rut';
import type { RouteOptions } from './common';
import { guestOf } from '../plugins/auth';
import { addressKey } from '../plugins/limits';
import { pushTokenReply, signInReply } from './replies';

export interface SignInLimits {
  /** Failed sign-ins for one e-mail from one client address per hour before the delays. */
  failuresPerPair: number;
  /** Failed sign-ins for one e-mail per day during which a delayed attempt is still checked. */
  failuresPerEmail: number;
  /** Failed sign-ins with unknown e-mails from one client address per ten minutes. */
  failuresPerAddress: number;
}

const HOUR = 60 * 60_000;
const FIRST_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 60_000;

const WAIT_MSG = 'Too many failed sign-ins, try again shortly';

const signInEmail = (body: { email: string }) => body.email.trim().toLowerCase();

/** A refusal to retry later, with its Retry-After in whole seconds. */
function tooSoon(reply: FastifyReply, ms: number, message: string): HttpError {
  reply.header('retry-after', Math.max(1, Math.ceil(ms / 1000)));
  return new HttpError(429, message);
}

/**
 * Sign-in, and the push token of the signed-in guest.
 *
 * Only failures count, so a venue full of guests behind one address all get in, and nothing
 * a stranger does keeps a guest who types the right e-mail and RUT out:
 * - failures with e-mails nobody has are limited per client address; past that limit such
 *   attempts (and wrong RUTs of real e-mails, so that the two look alike) are refused;
 * - wrong RUTs for one e-mail from one address are free a few times an hour, then each one
 *   makes that pair wait before its next attempt, twice as long each time (up to a minute);
 *   while the e-mail has failed fewer times today than its allowance, an attempt that comes
 *   during the wait is still checked, so the right RUT signs in and only a wrong one waits;
 * - past that allowance a waiting pair's attempts are refused unchecked until the wait ends,
 *   and those refusals do not lengthen it: guessing a RUT gets one try per wait at most.
 * Every count lives in the shared rate table, and each attempt reads and counts it in one
 * transaction, so concurrent attempts cannot all slip through one check.
 */
export default async function authRoutes(
  fastify: FastifyInstance,
  opts: RouteOptions & { limits: SignInLimits },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { counters } = app;
  const limits = opts.limits;

  app.post(
    '/autenticationUser',
    {
      config: { noSecret: true },
      schema: {
        body: Type.Object({
          email: Type.String({ maxLength: 254 }),
          rut: Type.String({ maxLength: 20 }),
        }),
        response: signInReply,
      },
    },
    async (request, reply) => {
      const email = signInEmail(request.body);
      if (email === '') throw badRequest('email is required');
      const where = addressKey(request);
      const pairKey = `sign-in-pair:${email} ${where}`;
      const waitKey = `sign-in-wait:${email} ${where}`;
      const emailKey = `sign-in-email:${email}`;
      const addressCount = `sign-in-address:${where}`;

      const rut = normalizeRut(request.body.rut);
      const guest = await app.store.guestByEmail(email);
      const right = guest !== undefined && rut !== null && safeEqual(guest.rut, rut);
      /** Refuses, unchecked, an attempt of a waiting pair whose e-mail has used its allowance. */
      const waitedOut = async () => {
        const wait = await counters.read(waitKey);
        const waiting = wait.count > 0;
        if (waiting && (await counters.read(emailKey)).count >= limits.failuresPerEmail)
          return { waiting, refusal: tooSoon(reply, counters.ttl(wait), WAIT_MSG) };
        return { waiting, refusal: null };
      };
      if (right) {
        // The right RUT counts nothing: it only reads.
        const { refusal } = await waitedOut();
        if (refusal) throw refusal;
      } else {
        // A failure's counts are read, checked and added to in one transaction: concurrent
        // attempts of a pair take their turns, and none slips through a check another one is
        // passing. The refusal is thrown once the transaction is over, so that its counts stay.
        throw await app.sql.transaction(async (): Promise<HttpError> => {
          const { waiting, refusal } = await waitedOut();
          if (refusal) return refusal;
          await counters.hit(emailKey, 24 * HOUR);
          const failures = (await counters.hit(pairKey, HOUR)).count;
          let delay = 0;
          if (failures >= limits.failuresPerPair) {
            const doublings = Math.min(failures - limits.failuresPerPair, 16);
            delay = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** doublings);
            await counters.hit(waitKey, delay);
            await counters.extend(waitKey, counters.now() + delay);
          }
          const address = guest
            ? await counters.read(addressCount)
            : await counters.hit(addressCount, 10 * 60_000);
          const addressOver = address.count > limits.failuresPerAddress - (guest ? 1 : 0);
          if (addressOver)
            return tooSoon(
              reply,
              counters.ttl(address),
              'Too many failed sign-ins from this address, try again later',
            );
          if (waiting) return tooSoon(reply, delay, WAIT_MSG);
          return unauthorized('Invalid e-mail or RUT');
        });
      }
      const secret = newSecret();
      await app.store.addSession(secretHash(secret), guest.id, opts.now());
      return {
        data: {
          user: {
            secret,
            rut: guest.rut,
            management: guest.management_id,
            first_name: guest.first_name,
            last_name: guest.last_name,
            email: guest.email,
          },
        },
      };
    },
  );

  app.post(
    '/updateToken',
    {
      schema: {
        body: Type.Object({ token_push: Type.String({ minLength: 1, maxLength: 4096 }) }),
        response: pushTokenReply,
      },
    },
    async (request) => {
      await app.store.setPushToken(guestOf(request).id, request.body.token_push);
      return { data: { saved: true } };
    },
  );
}
