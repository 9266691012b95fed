export interface ScheduleEntry {
  id: number;
  activity: string;
  /** Wall-clock time of the event's zone, "2026-12-05T20:30". */
  time: string;
  version: number;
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
  /** Counts the event's saves; a save names the one it was based on. */
  version: number;
  schedule: ScheduleEntry[];
}

/** One of the gallery's albums, with the label of its tab in the app. */
export interface AlbumEntry {
  id: number;
  label: string;
}

/** The event's fields as a conflict names them. */
export const EVENT_LABELS: Partial<Record<keyof EventForm, string>> = {
  name: 'Nombre',
  address: 'Dirección',
  description: 'Descripción',
  latitude: 'Latitud',
  longitude: 'Longitud',
  start: 'Inicio',
  end: 'Término',
};
