import { Injectable, inject, signal } from '@angular/core';
import { forgetDoorList } from './door-storage';
import { ApiError, ConsoleApi } from './api';

export interface SessionInfo {
  email: string;
  mustChangePassword: boolean;
}

/** Where the browser keeps the last session the server described (no secret: the cookie is). */
export const SESSION_KEY = 'tamborel.consola.sesion';

function remembered(): SessionInfo | null {
  try {
    const info = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as SessionInfo | null;
    return info && typeof info.email === 'string' ? info : null;
  } catch {
    return null;
  }
}

/** The signed-in organiser, as the server last described the session. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ConsoleApi);
  readonly current = signal<SessionInfo | null>(null);

  /**
   * The live session, or null when the server says there is none (401). When the server
   * cannot be reached the session is not taken for ended: the one last described stands
   * (its cookie is still in the browser), and the sections say the server is out of reach.
   */
  async load(): Promise<SessionInfo | null> {
    try {
      return this.set(await this.api.get<SessionInfo>('sesion'));
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) return this.set(null);
      const last = this.current() ?? remembered();
      if (err instanceof ApiError && err.unreachable && last) return this.set(last);
      throw err;
    }
  }

  private set(info: SessionInfo | null): SessionInfo | null {
    this.current.set(info);
    if (info) localStorage.setItem(SESSION_KEY, JSON.stringify(info));
    else localStorage.removeItem(SESSION_KEY);
    return info;
  }

  async signIn(email: string, password: string): Promise<SessionInfo> {
    const info = await this.api.post<SessionInfo>('sesion', { email, password });
    // The sign-in changes the CSRF secret: the token fetched before it no longer holds.
    this.api.resetCsrf();
    this.set(info);
    return info;
  }

  async changePassword(current: string, password: string): Promise<void> {
    this.set(await this.api.post<SessionInfo>('contrasena', { current, password }));
  }

  async signOut(): Promise<void> {
    try {
      await this.api.delete('sesion');
    } finally {
      this.set(null);
      this.api.resetCsrf();
      forgetDoorList(localStorage);
    }
  }
}
