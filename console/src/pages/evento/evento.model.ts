export interface ScheduleEntry {
  id: number;
  activity: string;
  /** Wall-clock time of the event's zone, "2026-12-05T20:30". */
  time: string;
}

export interface EventForm {
  name: string;
  address: string;
  description: string;
  latitude: number | null;
  longitude: number | null;
  start: string;
  end: string;
}

export interface EventState extends EventForm {
  timeZone: string;
  schedule: ScheduleEntry[];
}

/** One of the gallery's albums, with the label of its tab in the app. */
export interface AlbumEntry {
  id: number;
  label: string;
}
