/**
 * The question asked before a result that may already be at the desktop goes out again: the same
 * words wherever the user can send it (the entry panel, the Results screen).
 */
export interface ResendQuestion {
  studentId: string;
  total: number;
}

export const ResendTexts = {
  title: "Send again?",
  confirm: "Send again",
} as const;

export function resendText(q: ResendQuestion): string {
  return `${q.studentId} · ${q.total} may already have arrived at the desktop. Sending it again may enter it twice.`;
}

/** Asks the user; resolves true only on a clear yes. */
export type AskResend = (question: ResendQuestion) => Promise<boolean>;
