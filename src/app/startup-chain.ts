import { Injectable, inject } from '@angular/core';
import { EventService } from '../services/event.service';
import { Notice, Poll } from '../services/models';
import { NoticesService } from '../services/notices.service';
import { PollService } from '../services/poll.service';
import { selectedOptionMenu } from './menu-state';
import { Navigation } from './navigation';
import { PushSession } from './push-session';

export type ChainStep = 'notices' | 'polls' | 'event';

function nonEmptyList<T>(data: unknown): T[] | null {
  return Array.isArray(data) && data.length > 0 ? (data as T[]) : null;
}

/**
 * The road every signed-in guest takes: unread notices, then open polls, then the
 * event, else the home screen. A failed request counts as finding nothing. Resolves
 * once the destination is the root; callers then close their own overlay.
 */
@Injectable({ providedIn: 'root' })
export class StartupChain {
  private readonly nav = inject(Navigation);
  private readonly noticesService = inject(NoticesService);
  private readonly pollService = inject(PollService);
  private readonly eventService = inject(EventService);
  private readonly pushSession = inject(PushSession);

  /**
   * Deep links that arrive meanwhile open once the chain has reached the event or the home
   * screen: the notice deck and the polls go on with the chain from their own step, and a
   * link waits for them.
   */
  async run(from: ChainStep): Promise<void> {
    this.pushSession.chainStarted();
    let goesOn = false;
    try {
      goesOn = await this.toDestination(from);
    } finally {
      this.pushSession.chainSet(goesOn);
    }
  }

  /** Sets the destination as root; true when that screen goes on with the chain. */
  private async toDestination(from: ChainStep): Promise<boolean> {
    if (from === 'notices') {
      const notices = await this.hasNotices();
      if (notices) {
        await this.nav.setRoot('AvisoPage', { notices });
        return true;
      }
    }
    if (from !== 'event') {
      const polls = await this.hasPolls();
      if (polls) {
        await this.nav.setRoot('EncuestaPage', { notices: polls });
        return true;
      }
    }
    if (await this.hasEvent()) {
      selectedOptionMenu.set('INFOEVENTO');
      await this.nav.setRoot('InformaciNDelEventoPage');
    } else {
      await this.nav.setRoot('HomePage');
    }
    return false;
  }

  hasNotices(): Promise<Notice[] | null> {
    return this.noticesService.getList().then(
      (reply) => nonEmptyList<Notice>(reply.data),
      () => null,
    );
  }

  hasPolls(): Promise<Poll[] | null> {
    return this.pollService.getList().then(
      (reply) => nonEmptyList<Poll>(reply.data),
      () => null,
    );
  }

  hasEvent(): Promise<boolean> {
    return this.eventService.getList().then(
      (reply) => {
        const name = reply.data?.name;
        return typeof name === 'string' && name.length > 0;
      },
      () => false,
    );
  }
}
