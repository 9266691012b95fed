import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

const BASE = '/api/consola/';

/** A refused console request, with the server's message when it sent one. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The console's JSON API: the session cookie goes with every request, and a CSRF
 * token, fetched once and again when the server no longer accepts it, with every
 * change. A lapsed session sends the organiser to the sign-in screen.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private csrf: Promise<string> | null = null;

  get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }
  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send<T>('POST', path, body);
  }
  put<T>(path: string, body: unknown): Promise<T> {
    return this.send<T>('PUT', path, body);
  }
  /** Sends one file as multipart/form-data, the way a browser form would. */
  upload<T>(path: string, file: File): Promise<T> {
    const form = new FormData();
    form.append('archivo', file, file.name);
    return this.send<T>('POST', path, form);
  }
  delete<T>(path: string): Promise<T> {
    return this.send<T>('DELETE', path);
  }

  /** Forgets the CSRF token (its cookie changes with the session). */
  resetCsrf(): void {
    this.csrf = null;
  }

  private csrfToken(): Promise<string> {
    this.csrf ??= firstValueFrom(this.http.get<{ token: string }>(`${BASE}csrf`)).then(
      (r) => r.token,
      (err: unknown) => {
        this.csrf = null;
        throw toApiError(err);
      },
    );
    return this.csrf;
  }

  private async send<T>(method: Method, path: string, body?: unknown, retried = false): Promise<T> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['X-CSRF-Token'] = await this.csrfToken();
    try {
      return await firstValueFrom(
        this.http.request<T>(method, BASE + path, { body, headers, responseType: 'json' }),
      );
    } catch (err) {
      const error = conflictOf(err) ?? toApiError(err);
      if (error.status === 403 && /csrf/i.test(error.message) && !retried) {
        this.csrf = null;
        return this.send<T>(method, path, body, true);
      }
      if (error.status === 401 && path !== 'sesion') void this.router.navigateByUrl('/acceso');
      throw error;
    }
  }
}

function toApiError(err: unknown): ApiError {
  if (err instanceof HttpErrorResponse) {
    const msg = (err.error as { msg?: unknown } | null)?.msg;
    if (err.status === 0) return new ApiError(0, 'No se pudo conectar con el servidor');
    return new ApiError(err.status, typeof msg === 'string' ? msg : `Error ${err.status}`);
  }
  return new ApiError(0, err instanceof Error ? err.message : String(err));
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : 'Ocurrió un error inesperado';
}

/**
 * A save refused because the record changed since it was loaded: `current` is the record as
 * it is now, to show what changed and to resend with its version.
 */
export class Conflict<T = unknown> extends ApiError {
  constructor(
    message: string,
    readonly current: T,
  ) {
    super(409, message);
  }
}

/** A 409 reply that carries the record as it is now. */
function conflictOf(err: unknown): Conflict | null {
  if (!(err instanceof HttpErrorResponse) || err.status !== 409) return null;
  const body = err.error as { msg?: unknown; current?: unknown } | null;
  if (!body || typeof body !== 'object' || body.current === undefined) return null;
  return new Conflict(typeof body.msg === 'string' ? body.msg : '', body.current);
}
