// Answers of an attempt in progress, kept while the app runs: leaving the attempt screen and
// opening the competition again resumes the same attempt on the backend, and its answers with it.

type Answers = Record<string, string>;

const drafts = new Map<string, Answers>();

const keyOf = (competitionId: string | number, attemptId: string) => `${competitionId}\u0000${attemptId}`;

export function draftAnswers(competitionId: string | number, attemptId: string): Answers {
  return { ...(drafts.get(keyOf(competitionId, attemptId)) ?? {}) };
}

export function keepDraftAnswers(competitionId: string | number, attemptId: string, answers: Answers): void {
  if (!attemptId) return;
  drafts.set(keyOf(competitionId, attemptId), { ...answers });
}

/** Once handed in, an attempt has nothing to resume. */
export function dropDraftAnswers(competitionId: string | number, attemptId: string): void {
  drafts.delete(keyOf(competitionId, attemptId));
}
