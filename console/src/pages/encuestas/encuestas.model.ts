import type { PollCounts } from '@common/wire/console';

export interface PollAlternative {
  id?: number;
  name: string;
}

export interface PollQuestion {
  id?: number;
  name: string;
  alternatives: PollAlternative[];
}

export interface PollEntry {
  id: number;
  title: string;
  open: boolean;
  responses: number;
  questions: PollQuestion[];
  /** Counts the poll's saves; an edit names the one it was based on. */
  version: number;
}

export interface PollDraft {
  title: string;
  questions: PollQuestion[];
}

export interface PollsState {
  polls: PollEntry[];
}

export interface PollResults extends PollCounts {
  id: number;
  title: string;
  open: boolean;
}
