import type { Database } from 'better-sqlite3';

export const FEEDBACK_KINDS = ['idea', 'problem', 'praise', 'other'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

/** One message from the Send feedback dialog, as it is kept for whoever reads them. */
export interface Feedback {
  kind: FeedbackKind;
  text: string;
  /** How the sender asked to be reached; empty when they left it blank. */
  contact: string;
  /** The sender's Rudezezez name, only when they were signed in and asked for it to be included. */
  user: string | null;
  version: string;
  platform: string;
  created: number;
}

export interface StoredFeedback extends Feedback {
  id: number;
}

export interface FeedbackStore {
  add(feedback: Feedback): number;
  /** Everything received, oldest first. */
  all(): StoredFeedback[];
}

export function createFeedbackStore(db: Database): FeedbackStore {
  const insert = db.prepare(
    `INSERT INTO feedback (kind, text, contact, user, version, platform, created)
     VALUES (@kind, @text, @contact, @user, @version, @platform, @created)`,
  );
  const select = db.prepare<[], StoredFeedback>('SELECT * FROM feedback ORDER BY id');
  return {
    add: (feedback) => Number(insert.run(feedback).lastInsertRowid),
    all: () => select.all(),
  };
}
