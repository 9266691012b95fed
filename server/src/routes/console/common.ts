import type { PushSettings } from '../../lib/fcm';
import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../../lib/errors';
import type { Slots } from '../../lib/slots';

export interface ConsoleOptions {
  /** Milliseconds since the Unix epoch (replaceable in tests). */
  now: () => number;
  dataDir: string;
  /** Base URL of the deployment; an https one makes the cookies Secure. */
  publicUrl?: string;
  /** The built console, served at /consola/ when present. */
  consoleDir?: string;
  /** Key of the HMAC that signs check-in codes (the door checks them). */
  qrKey: string;
  /** Push messages through Firebase Cloud Messaging; unset, push is not configured. */
  push?: PushSettings;
  /** Turns to hash an organiser's password, shared by every password check. */
  passwordTurns: Slots;
}

export interface Organiser {
  id: number;
  email: string;
  mustChangePassword: boolean;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    organiser: Organiser | null;
  }
  interface FastifyContextConfig {
    /** A console route open without a session (the sign-in and its CSRF token). */
    consolePublic?: boolean;
    /** A console route open to an organiser who still has to change the one-time password. */
    beforePasswordChange?: boolean;
  }
}

export function organiserOf(request: FastifyRequest): Organiser {
  if (!request.organiser) throw unauthorized('Tu sesión no está iniciada o venció');
  return request.organiser;
}

/** JSON schema of a numeric id in a route's path. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export type IdParams = { id: number };
