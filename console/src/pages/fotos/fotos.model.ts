/** A guest's photo post as moderation shows it. */
export interface ModeratedPhoto {
  id: number;
  url: string;
  message: string;
  firstName: string;
  author: string;
  email: string;
  createdAt: number;
  hidden: boolean;
}

export interface PhotoPage {
  photos: ModeratedPhoto[];
  more: boolean;
}

export interface PanelStatus {
  hasKey: boolean;
  createdAt: number | null;
  panels: number;
}

export interface NewPanelKey {
  key: string;
  link: string;
  createdAt: number;
}

/** Puts a photo into a newest-first list, replacing the one with its id. */
export function mergePhoto(list: ModeratedPhoto[], photo: ModeratedPhoto): ModeratedPhoto[] {
  const rest = list.filter((p) => p.id !== photo.id);
  const at = rest.findIndex((p) => p.id < photo.id);
  return at < 0 ? [...rest, photo] : [...rest.slice(0, at), photo, ...rest.slice(at)];
}
