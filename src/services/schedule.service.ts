/*
 * Fetches the event's schedule items through the `get` inherited from `ApiClient`.
 */
import { Injectable } from '@angular/core';
import { ApiClient } from './api-client';
import { ScheduleItem } from './models';

@Injectable({ providedIn: 'root' })
export class ScheduleService extends ApiClient {
  getAll() {
    return this.get<ScheduleItem[]>('scheduleEvent/1');
  }
}
