export interface NoticeEntry {
  id: number;
  type: 'image' | 'message' | 'video';
  /** The HTML of a text notice. */
  html?: string;
  /** The address of an image or video. */
  url?: string;
  reads: number;
  /** Counts the notice's saves; an edit names the one it was based on. */
  version: number;
}

export interface NoticesState {
  guests: number;
  notices: NoticeEntry[];
}

export const KIND_LABELS: Record<NoticeEntry['type'], string> = {
  image: 'Imagen',
  video: 'Video',
  message: 'Texto',
};
