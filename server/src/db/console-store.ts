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
import type { Sql } from './sql';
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

  constructor(sql: Sql, guestStore: Store) {
    super(sql);
    this.event = new EventStore(sql, guestStore);
    this.plan = new PlanStore(sql, guestStore);
    this.notices = new NoticeStore(sql, guestStore);
    this.polls = new PollStore(sql, guestStore);
    this.guests = new GuestListStore(sql, guestStore);
    this.help = new HelpStore(sql);
    this.desk = new DeskStore(sql, guestStore);
    this.door = new DoorStore(sql, guestStore);
    this.push = new PushStore(sql);
    this.clearing = new ClearingStore(sql, guestStore);
  }
}
