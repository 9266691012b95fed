import { cert } from 'firebase-admin/app';

/** Where Firebase Cloud Messaging's HTTP v1 API lives unless set otherwise. */
export const FCM_URL = 'https://fcm.googleapis.com';

export interface PushSettings {
  /** Path of the service account's JSON key; without it push is not configured. */
  credentialsFile?: string;
  /** Base URL of the messaging endpoint (a local stand-in in tests). */
  baseUrl?: string;
  /** Source of OAuth access tokens; by default the service account's own. */
  accessToken?: () => Promise<string>;
}

export interface PushMessage {
  title: string;
  message: string;
  open: string;
  confirm: { title: string; message: string; cancel: string; accept: string } | null;
}

/** A refusal of the messaging service, with what it said. */
export class PushError extends Error {}

export interface PushSender {
  projectId: string;
  /** Sends to the topic "all"; resolves with the service's name for the message. */
  send(message: PushMessage): Promise<string>;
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
 * firebase-admin's own messaging client always calls fcm.googleapis.com, so the
 * request is built here and signed with the access token of firebase-admin's credential.
 */
export function pushSender(settings: PushSettings): PushSender | null {
  if (!settings.credentialsFile) return null;
  const credential = cert(settings.credentialsFile);
  const projectId = (credential as unknown as { projectId?: string }).projectId;
  if (!projectId) throw new Error('The FCM service account has no project_id');
  const base = (settings.baseUrl || FCM_URL).replace(/\/+$/, '');
  const token =
    settings.accessToken ?? (async () => (await credential.getAccessToken()).access_token);
  return {
    projectId,
    async send(message) {
      const res = await fetch(
        `${base}/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await token()}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify(fcmBody(message)),
          signal: AbortSignal.timeout(15_000),
        },
      );
      const text = await res.text();
      let reply: { name?: unknown; error?: { message?: unknown } } = {};
      try {
        reply = JSON.parse(text) as typeof reply;
      } catch {
        // left empty: the status says enough
      }
      if (!res.ok) {
        const why =
          typeof reply.error?.message === 'string' ? reply.error.message : `HTTP ${res.status}`;
        throw new PushError(why.slice(0, 300));
      }
      return typeof reply.name === 'string' ? reply.name : '';
    },
  };
}
