import { Injectable } from '@angular/core';
import { ApiClient } from './api-client';
import { Notice } from './models';

@Injectable({ providedIn: 'root' })
export class NoticesService extends ApiClient {
  /** The guest's unread notices. */
  getList() {
    return this.get<Notice[]>('eventAdvises/1');
  }

  /** Marks one notice read; the record is sent as JSON text. */
  cancelAviso(record: { id_advise: Notice['id'] }) {
    return this.post('readEventAdvise/1', record);
  }

  /** Every notice of the event, read or not. */
  getHistory() {
    return this.get<Notice[]>('eventAdvisesLog/1/');
  }
}
