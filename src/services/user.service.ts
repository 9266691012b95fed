import { Injectable } from '@angular/core';
import { ApiClient } from './api-client';
import { Profile, StoredReservation, StoredTable } from './models';

/** The signed-in guest's records in the local store, and the guest's own endpoints. */
@Injectable({ providedIn: 'root' })
export class UserService extends ApiClient {
  getProfile(): Promise<Profile | null> {
    return this.store.get<Profile>('profile');
  }

  setProfile(profile: Profile): Promise<void> {
    return this.store.set('profile', profile);
  }

  getReservation(): Promise<StoredReservation | null> {
    return this.store.get<StoredReservation>('reservation');
  }

  setReservation(record: StoredReservation): Promise<void> {
    return this.store.set('reservation', record);
  }

  getReserva(): Promise<StoredTable | null> {
    return this.store.get<StoredTable>('reserva');
  }

  setReserva(record: StoredTable): Promise<void> {
    return this.store.set('reserva', record);
  }

  /** Forgets the reservation and its table, as after a cancellation. */
  async removeReservation(): Promise<void> {
    await Promise.all([this.store.remove('reservation'), this.store.remove('reserva')]);
  }

  getPushToken(): Promise<string | null> {
    return this.store.get<string>('pushToken');
  }

  setPushToken(token: string): Promise<void> {
    return this.store.set('pushToken', token);
  }

  async isFirstTimeIntro(): Promise<boolean | null> {
    return this.store.get<boolean>('isFirstTimeIntro');
  }

  showedIntro(): Promise<void> {
    return this.store.set('isFirstTimeIntro', true);
  }

  getEventInfoFirstTime(): Promise<boolean | null> {
    return this.store.get<boolean>('eventInfoSliderFirstTime');
  }

  setEventInfoFirstTime(): Promise<void> {
    return this.store.set('eventInfoSliderFirstTime', true);
  }

  /** Signs out: clears the whole local store, the secret included. */
  logout(): Promise<void> {
    return this.store.clear();
  }

  /** The guest's reservation; a failure means there is none. */
  verifyReservation() {
    return this.get<{ id_mesa: number | string; qr: string; num_mesa: number | string }>(
      'getQrReservation/1',
    );
  }

  /** `body`: the form record `token_push`. */
  registerPushToken(body: string) {
    return this.post('updateToken/', body);
  }
}
