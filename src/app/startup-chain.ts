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
   * link waits for them (also while a deck that could not be loaded is offered again).
   */
  async run(from: ChainStep): Promise<void> {
    this.pushSession.chainStarted();
    const road = { goesOn: false };
    try {
      await this.toDestination(from, road);
    } finally {
      this.pushSession.chainSet(road.goesOn);
    }
  }

  /** Sets the destination as root; `road.goesOn` when that screen goes on with the chain. */
  private async toDestination(from: ChainStep, road: { goesOn: boolean }): Promise<void> {
    if (from === 'notices') {
      const notices = await this.hasNotices();
      if (notices) {
        road.goesOn = true;
        return this.nav.setRoot('AvisoPage', { notices });
      }
    }
    if (from !== 'event') {
      const polls = await this.hasPolls();
      if (polls) {
        road.goesOn = true;
        return this.nav.setRoot('EncuestaPage', { notices: polls });
      }
    }
    if (await this.hasEvent()) {
      selectedOptionMenu.set('INFOEVENTO');
      return this.nav.setRoot('InformaciNDelEventoPage');
    }
    return this.nav.setRoot('HomePage');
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
