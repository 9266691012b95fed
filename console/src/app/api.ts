import { HttpClient, HttpErrorResponse, HttpEventType, type HttpEvent } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { filter, firstValueFrom, map, tap, type Observable } from 'rxjs';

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
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['X-CSRF-Token'] = await this.csrfToken();
    try {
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
      const error = toApiError(err);
      if (error.status === 403 && /csrf/i.test(error.message) && !retried) {
        this.csrf = null;
        return this.send<T>(method, path, body, true, progress);
      }
      if (error.status === 401 && path !== 'sesion') void this.router.navigateByUrl('/acceso');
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
