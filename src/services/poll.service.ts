import { Injectable } from '@angular/core';
import { ApiClient } from './api-client';
import { Poll } from './models';

@Injectable({ providedIn: 'root' })
export class PollService extends ApiClient {
  /** The polls the guest has not answered; the query is fixed and the secret says who asks. */
  getList() {
    return this.get<Poll[]>('pollList/1?user_id=2');
  }

  /** `body`: "&poll_id=…&answers=[…]". */
  sendPoll(body: string) {
    return this.post('answerPoll/1', body);
  }
}
