import { Injectable } from '@angular/core';
import { ApiClient } from './api-client';

@Injectable({ providedIn: 'root' })
export class SupportService extends ApiClient {
  /** `body`: the form record `email`, `rut`, `message`. Sent without a secret. */
  sendHelpForm(body: string) {
    return this.postNoToken('sendHelpForm/', body);
  }
}
