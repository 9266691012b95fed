/** One of the gallery's albums: the id its photos are asked by, and its tab's label. */
export interface Album {
  id: number;
  label: string;
}

/**
 * The app's `settings.json` as the backend serves it: where its API is, its token, the
 * support phones, the header's title and the gallery's albums (at most two, in the order
 * of their tabs).
 */
export interface SettingsWire {
  /** Absolute base URL of the backend API, ending in "/". */
  apiUrl: string;
  /** Application token: 40 lowercase hexadecimal characters. */
  tokenApp: string;
  /** Support numbers in display form ("+56 2 2345 6789"). */
  supportPhone1: string;
  supportPhone2: string;
  /** The event's name as the header shows it. */
  headerTitle: string;
  albums: Album[];
}
