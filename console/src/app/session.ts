import { Injectable, inject, signal } from '@angular/core';
import { forgetDoorList } from './door-storage';
import { ApiError, ConsoleApi } from './api';

export interface SessionInfo {
  email: string;
  mustChangePassword: boolean;
}

/** The signed-in organiser, as the server last described the session. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ConsoleApi);
  readonly current = signal<SessionInfo | null>(null);

  /** The live session, or null when there is none. */
  async load(): Promise<SessionInfo | null> {
    try {
      const info = await this.api.get<SessionInfo>('sesion');
      this.current.set(info);
      return info;
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) {
        this.current.set(null);
        return null;
      }
      throw err;
    }
  }

  async signIn(email: string, password: string): Promise<SessionInfo> {
    const info = await this.api.post<SessionInfo>('sesion', { email, password });
    // The sign-in changes the CSRF secret: the token fetched before it no longer holds.
    this.api.resetCsrf();
    this.current.set(info);
    return info;
  }

  async changePassword(current: string, password: string): Promise<void> {
    this.current.set(await this.api.post<SessionInfo>('contrasena', { current, password }));
  }

  async signOut(): Promise<void> {
    try {
      await this.api.delete('sesion');
    } finally {
      this.current.set(null);
      this.api.resetCsrf();
      forgetDoorList(localStorage);
    }
  }
}
