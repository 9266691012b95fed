/*
 * Reads and edits one event, the one whose id the guest store gives, with its schedule and album
 * names. The constructor prepares the SQL once and the methods only bind values to it. Each write
 * ends with `forgetContent()` on the guest store, and a new write method needs that call too.
 * Editing the details or an item's fields raises `version` by one; reordering items or renaming an
 * album does not.
 */
import type { Sql } from '../sql';
import type { Store } from '../store';

export interface EventDetailsRow {
  name: string;
  address: string;
  description: string;
  latitude: number;
  longitude: number;
  start_date: number;
  end_date: number;
  time_zone: string;
  version: number;
}

/**
 * What `setDetails` writes. It has no `time_zone`, which the update leaves alone, and no
 * `version`, which the SQL raises itself.
 */
export interface EventDetails {
  name: string;
  address: string;
  description: string;
  latitude: number;
  longitude: number;
  /** Seconds since the Unix epoch. */
  start: number;
  end: number;
}

export interface ScheduleItemRow {
  id: number;
  activity: string;
  time: number;
  version: number;
}

/** The event's details and its schedule, as the console edits them. */
export class EventStore {
  /**
   * Without an annotation, TypeScript infers the type from the constructor's assignment, so each
   * statement keeps its row type.
   */
  private readonly s;

  constructor(
    private readonly sql: Sql,
    private readonly guestStore: Store,
  ) {
    const p = <T = unknown>(text: string) => sql.prepare<T>(text);
    this.s = {
      event: p<EventDetailsRow>(
        'SELECT name, address, description, latitude, longitude, start_date, end_date, time_zone, version FROM event WHERE id = ?',
      ),
      update: p(
        `UPDATE event SET name = ?, address = ?, description = ?, latitude = ?, longitude = ?,
           start_date = ?, end_date = ?, version = version + 1 WHERE id = ?`,
      ),
      items: p<ScheduleItemRow>(
        'SELECT id, activity, time, version FROM schedule_item WHERE event_id = ? ORDER BY position, id',
      ),
      item: p<ScheduleItemRow>(
        'SELECT id, activity, time, version FROM schedule_item WHERE id = ? AND event_id = ?',
      ),
      insertItem: p(
        `INSERT INTO schedule_item (event_id, position, activity, time)
         VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM schedule_item WHERE event_id = ?), ?, ?)`,
      ),
      updateItem: p(
        'UPDATE schedule_item SET activity = ?, time = ?, version = version + 1 WHERE id = ?',
      ),
      deleteItem: p('DELETE FROM schedule_item WHERE id = ?'),
      moveItem: p('UPDATE schedule_item SET position = ? WHERE id = ?'),
      albums: p<{ id: number; name: string }>(
        'SELECT id, name FROM album WHERE event_id = ? ORDER BY id',
      ),
      relabelAlbum: p('UPDATE album SET name = ? WHERE id = ? AND event_id = ?'),
    };
  }

  private async eventId(): Promise<number> {
    return this.guestStore.eventId();
  }

  async details(): Promise<EventDetailsRow | undefined> {
    return this.s.event.get(await this.eventId());
  }

  async setDetails(d: EventDetails): Promise<void> {
    const { name, address, description, latitude, longitude, start, end } = d;
    const eventId = await this.eventId();
    // Values bind by position, so this order must follow the placeholders of `update`, with the id
    // last for the WHERE.
    await this.s.update.run(name, address, description, latitude, longitude, start, end, eventId);
    this.guestStore.forgetContent();
  }

  async schedule(): Promise<ScheduleItemRow[]> {
    return this.s.items.all(await this.eventId());
  }

  async scheduleItem(id: number): Promise<ScheduleItemRow | undefined> {
    return this.s.item.get(id, await this.eventId());
  }

  async addScheduleItem(activity: string, time: number): Promise<void> {
    const eventId = await this.eventId();
    // The id is bound twice: for the new row and for the subquery that finds the last position.
    // After positions 1, 2 and 5 the item gets 6; in an empty schedule it gets 1.
    await this.s.insertItem.run(eventId, eventId, activity, time);
    this.guestStore.forgetContent();
  }

  async setScheduleItem(id: number, activity: string, time: number): Promise<void> {
    await this.s.updateItem.run(activity, time, id);
    this.guestStore.forgetContent();
  }

  /**
   * The other items keep their positions, so a gap may remain; sorting is not affected by it.
   */
  async deleteScheduleItem(id: number): Promise<void> {
    await this.s.deleteItem.run(id);
    this.guestStore.forgetContent();
  }

  /** Positions 1, 2, ... in the order of `ids`, in one transaction. */
  async orderSchedule(ids: number[]): Promise<void> {
    await this.sql.transaction(async () => {
      // `entries()` counts from 0, hence `i + 1`: ids [7, 3] put item 7 at 1 and item 3 at 2. An
      // item left out keeps its old position, and a tie is then settled by the lower id.
      for (const [i, id] of ids.entries()) await this.s.moveItem.run(i + 1, id);
    });
    this.guestStore.forgetContent();
  }

  /** The gallery's albums, in the order of their tabs. */
  async albums(): Promise<{ id: number; name: string }[]> {
    return this.s.albums.all(await this.eventId());
  }

  /** Renames an album; false when the event has no album of that id. */
  async relabelAlbum(id: number, label: string): Promise<boolean> {
    const changed = (await this.s.relabelAlbum.run(label, id, await this.eventId())).changes > 0;
    this.guestStore.forgetContent();
    return changed;
  }
}
