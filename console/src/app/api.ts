import { HttpClient, HttpErrorResponse, HttpEventType, type HttpEvent } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { filter, firstValueFrom, map, tap, type Observable } from 'rxjs';
import { unreachable } from '@common/unreachable';

const BASE = '/api/consola/';

/** A failed console request: its cause in words, with the server's message when it sent one. */
export class ApiError extends Error {
  constructor(
    /** The reply's status; 0 when the request never reached the server. */
    readonly status: number,
    message: string,
  ) {
    super(message);
  }

  /** Nothing answered: the network or the server is down, and trying again may work. */
  get unreachable(): boolean {
    return this.status === 0;
  }
}

export const UNREACHABLE_TEXT =
  'No se pudo conectar con el servidor. Revisa la conexión e intenta nuevamente.';
/** Said of a change that did not reach the server: what was typed is still on screen. */
export const NOT_SAVED_TEXT =
  'No se pudo conectar con el servidor: el cambio no se guardó. Lo que escribiste sigue aquí; intenta nuevamente.';

/** The cause of a failed reply in words, for a reply without a message of its own. */
function statusText(status: number): string {
  if (status === 401) return 'La sesión terminó. Ingresa nuevamente.';
  if (status === 403) return 'No tienes permiso para hacer esto.';
  if (status === 404)
    return 'No se encontró lo que buscas; puede que otra persona lo haya borrado.';
  if (status === 409)
    return 'Otra persona cambió estos datos mientras los editabas. Recarga la página e intenta nuevamente.';
  if (status === 413) return 'El archivo es demasiado grande.';
  if (status === 429)
    return 'Demasiados intentos seguidos. Espera un momento e intenta nuevamente.';
  if (status === 503) return 'El servidor está ocupado. Intenta nuevamente en un momento.';
  if (status >= 500) return 'El servidor tuvo un problema. Intenta nuevamente en un momento.';
  return 'El servidor no aceptó la solicitud.';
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
  /**
   * Sends one file as multipart/form-data, the way a browser form would; `progress` hears
   * the share of it sent so far, from 0 to 1.
   */
  upload<T>(path: string, file: File, progress?: (sent: number) => void): Promise<T> {
    const form = new FormData();
    form.append('archivo', file, file.name);
    return this.send<T>('POST', path, form, false, progress);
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

  private async send<T>(
    method: Method,
    path: string,
    body?: unknown,
    retried = false,
    progress?: (sent: number) => void,
  ): Promise<T> {
    try {
      const headers: Record<string, string> = {};
      if (method !== 'GET') headers['X-CSRF-Token'] = await this.csrfToken();
      if (progress)
        return await firstValueFrom(
          withProgress(
            this.http.request<T>(method, BASE + path, {
              body,
              headers,
              responseType: 'json',
              reportProgress: true,
              observe: 'events',
            }),
            progress,
          ),
        );
      return await firstValueFrom(
        this.http.request<T>(method, BASE + path, { body, headers, responseType: 'json' }),
      );
    } catch (err) {
      const error = conflictOf(err) ?? toApiError(err);
      if (error.status === 403 && /csrf/i.test(error.message) && !retried) {
        this.csrf = null;
        return this.send<T>(method, path, body, true, progress);
      }
      // Only the server's own word ends a session; a network that is down never does.
      if (error.status === 401 && path !== 'sesion') void this.router.navigateByUrl('/acceso');
      // A change that never left says so: the organiser's input is still on screen.
      if (error.unreachable && method !== 'GET' && path !== 'sesion')
        throw new ApiError(0, NOT_SAVED_TEXT);
      throw error;
    }
  }
}

/** The reply's body, telling `progress` how much of the request has gone out meanwhile. */
function withProgress<T>(
  events: Observable<HttpEvent<T>>,
  progress: (sent: number) => void,
): Observable<T> {
  return events.pipe(
    tap((e) => {
      if (e.type === HttpEventType.UploadProgress && e.total) progress(e.loaded / e.total);
    }),
    filter((e) => e.type === HttpEventType.Response),
    map((e) => e.body as T),
  );
}


/**
 * The failure as the console tells it: unreachable (the network, or the service worker's own
 * 504 when it could not send the request), the server's own message when its reply has one,
 * or else the status's meaning in words. A server fault's message is not the organiser's
 * business: they are told it was the server's.
 */
export function toApiError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof HttpErrorResponse) {
    if (unreachable(err.status, err.error)) return new ApiError(0, UNREACHABLE_TEXT);
    const msg = (err.error as { msg?: unknown } | null)?.msg;
    const own = typeof msg === 'string' && msg.trim() !== '' && err.status < 500;
    return new ApiError(err.status, own ? msg : statusText(err.status));
  }
  return new ApiError(0, UNREACHABLE_TEXT);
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
