import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { APP_SETTINGS } from '../app/settings';
import { percentEncode } from '@common/form';
import { unreachable } from '@common/unreachable';
import { LocalStore } from './local-store';
import { Reply } from './models';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** Longest wait for a reply before the call counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 180_000;

export type QueryRecord = Record<string, string | number | boolean | null | undefined>;

/** The call could not be sent because nobody is signed in. */
export class NoSecretError extends Error {
  constructor() {
    super('No secret stored');
  }
}

/** The reply was not a 2xx JSON object. */
export class BadReplyError extends Error {}

/**
 * The call failed for want of network: it never reached the backend, or no reply came in
 * time. A reply of the backend, whatever its status, is not such a failure.
 */
export function isNetworkFailure(err: unknown): boolean {
  if (err instanceof TimeoutError) return true;
  return err instanceof HttpErrorResponse && unreachable(err.status, err.error);
}

/**
 * The one HTTP client of the app. Each call reads the stored secret afresh, sends
 * `Token` and `Secret` headers, and resolves with the parsed JSON reply or rejects.
 * There is no retry and no cache; each caller decides what a failure shows.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  protected readonly http = inject(HttpClient);
  protected readonly settings = inject(APP_SETTINGS);
  protected readonly store = inject(LocalStore);

  /** The stored secret, or null. */
  getAuthToken(): Promise<string | null> {
    return this.store.getSecret();
  }

  async get<T = unknown>(path: string, params?: QueryRecord): Promise<Reply<T>> {
    const secret = this.store.knownSecret() ?? (await this.requireSecret());
    const headers = new HttpHeaders().set('Token', this.settings.tokenApp).set('Secret', secret);
    return this.send<T>('GET', this.url(path, params), headers);
  }

  /** POST with a body already in form encoding; a record is sent as its JSON text. */
  async post<T = unknown>(
    path: string,
    body?: string | object,
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<Reply<T>> {
    const secret = this.store.knownSecret() ?? (await this.requireSecret());
    const headers = new HttpHeaders()
      .set('Token', this.settings.tokenApp)
      .set('Content-Type', FORM_CONTENT_TYPE)
      .set('Secret', secret);
    return this.send<T>('POST', this.url(path), headers, bodyText(body), timeoutMs);
  }

  /** POST without the user's secret, for people who cannot sign in. */
  postNoToken<T = unknown>(path: string, body?: string | object): Promise<Reply<T>> {
    const headers = new HttpHeaders()
      .set('Token', this.settings.tokenApp)
      .set('Content-Type', FORM_CONTENT_TYPE);
    return this.send<T>('POST', this.url(path), headers, bodyText(body));
  }

  protected url(path: string, params?: QueryRecord): string {
    const base = this.settings.apiUrl + path;
    if (!params) return base;
    const query = Object.keys(params)
      .map((name) => `${name}=${percentEncode(params[name])}`)
      .join('&');
    if (!query) return base;
    return base + (path.includes('?') ? '&' : '?') + query;
  }

  protected async send<T>(
    method: 'GET' | 'POST',
    url: string,
    headers: HttpHeaders,
    body: string | null = null,
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<Reply<T>> {
    const text = await firstValueFrom(
      this.http
        .request(method, url, { body, headers, responseType: 'text' })
        .pipe(timeout(timeoutMs)),
    );
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new BadReplyError('The reply is not JSON');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new BadReplyError('The reply is not a JSON object');
    }
    return parsed as Reply<T>;
  }

  private async requireSecret(): Promise<string> {
    const secret = await this.getAuthToken().catch(() => null);
    if (!secret) throw new NoSecretError();
    return secret;
  }
}

function bodyText(body: string | object | undefined): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}
