import type { PushSettings } from '../../lib/fcm';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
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
export const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

/** A time of day in the event's time zone, as a form's date and time fields give it. */
export const LOCAL_TIME = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}$' });

/** A string of at most `maxLength` characters (and at least `minLength`). */
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/** A typed confirmation matches a name whatever its case and surrounding spaces. */
export function sameName(typed: string, name: string): boolean {
  return typed.trim().toLocaleLowerCase('es') === name.trim().toLocaleLowerCase('es');
}
