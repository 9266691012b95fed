import { AccountStore } from './console/accounts';
import { ClearingStore } from './console/clearing';
import { DeskStore } from './console/desk';
import { DoorStore } from './console/door';
import { EventStore } from './console/event';
import { GuestListStore } from './console/guests';
import { HelpStore } from './console/help';
import { NoticeStore } from './console/notices';
import { PlanStore } from './console/plan';
import { PollStore } from './console/polls';
import { PushStore } from './console/push';
import type { Db } from './open';
import type { Store } from './store';

export type { AuditRow, OrganiserRow, OrganiserSessionRow } from './console/accounts';

/**
 * Every query of the organiser console: its own accounts, sessions and audit log, and
 * one part per area of the event it edits. The parts' writes drop the guest store's
 * in-memory copies of what they changed, so guests read the change at once.
 */
export class ConsoleStore extends AccountStore {
  readonly event: EventStore;
  readonly plan: PlanStore;
  readonly notices: NoticeStore;
  readonly polls: PollStore;
  readonly guests: GuestListStore;
  readonly help: HelpStore;
  readonly desk: DeskStore;
  readonly door: DoorStore;
  readonly push: PushStore;
  readonly clearing: ClearingStore;

  constructor(db: Db, guestStore: Store) {
    super(db);
    this.event = new EventStore(db, guestStore);
    this.plan = new PlanStore(db, guestStore);
    this.notices = new NoticeStore(db, guestStore);
    this.polls = new PollStore(db, guestStore);
    this.guests = new GuestListStore(db, guestStore);
    this.help = new HelpStore(db);
    this.desk = new DeskStore(db, guestStore);
    this.door = new DoorStore(db, guestStore);
    this.push = new PushStore(db);
    this.clearing = new ClearingStore(db, guestStore);
  }
}
