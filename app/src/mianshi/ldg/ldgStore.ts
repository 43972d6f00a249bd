// State of the group-discussion screen while it is open: the session, its messages, the
// input and the review. `open()` starts afresh each time the screen mounts; nothing is
// kept on the phone, since unfinished sessions live on the backend.
import { makeAutoObservable, runInAction } from 'mobx';
import { Toast } from '../../components/toast';
import { fetchLatestLdgSession, listLdgSessions, reviewLdgSession, startLdgSession, submitLdgTurn } from './ldgApi';
import type { LdgHistoryItem, LdgReview, LdgSession } from './ldgTypes';
import { errorText, LDG_INPUT_MAX, mergeMessages, normalizeMessage, reviewedHistory, type ShownMessage } from './ldgRules';

/**
 * Each async method notes the generation before it waits and leaves the state alone if the number
 * has changed afterwards. Changes after an await sit in runInAction, because a MobX action covers
 * only the part that runs before the first await.
 */
export class LdgStore {
  session: LdgSession | null = null;
  stage = 'SELF_INTRO';
  messages: ShownMessage[] = [];
  input = '';
  review: LdgReview | null = null;
  history: LdgHistoryItem[] = [];
  /**
   * True from the start, so the render before open() runs shows the spinner and not the start
   * card.
   */
  loading = true;
  busy = false;
  ready = false;
  canFinish = false;
  /** Bumped by every open, so that answers of an earlier opening are dropped. */
  private generation = 0;

  constructor() {
    // autoBind ties the methods to the store, which lets the screen pass setInput or markReady as
    // bare callbacks.
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get trimmedInput(): string {
    return this.input.trim();
  }

  get canSubmit(): boolean {
    return !this.busy && this.trimmedInput !== '';
  }

  setInput(text: string): void {
    this.input = text.length > LDG_INPUT_MAX ? text.slice(0, LDG_INPUT_MAX) : text;
  }

  markReady(): void {
    this.ready = true;
  }

  /**
   * Leaves the generation out: setting it back could make a late answer look current.
   */
  private reset(): void {
    this.session = null;
    this.stage = 'SELF_INTRO';
    this.messages = [];
    this.input = '';
    this.review = null;
    this.history = [];
    this.loading = true;
    this.busy = false;
    this.ready = false;
    this.canFinish = false;
  }

  /** Restore at opening: the history alongside, then the newest unfinished session, asking its review when it is done. */
  async open(): Promise<void> {
    this.reset();
    // Raised before reloadHistory, which takes its own copy of the number; in the other order the
    // history answer would be dropped as outdated.
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    // Not awaited, so a slow or failing history does not hold up the session.
    this.reloadHistory();
    try {
      const latest = await fetchLatestLdgSession();
      if (!current()) return;
      if (latest?.hasActive && latest.session) {
        const session = latest.session;
        runInAction(() => {
          this.session = session;
          this.messages = (session.messages ?? []).map(normalizeMessage);
        });
        if (session.status !== 'FINISHED_PENDING_REVIEW' && session.status !== 'REVIEWED') {
          runInAction(() => {
            this.stage = session.stage;
            this.canFinish = session.canFinish === true;
          });
        } else {
          // The stage changes before the review is requested, so turn() refuses input meanwhile;
          // loading stays true until the review has arrived or failed.
          runInAction(() => {
            this.stage = 'REVIEWED';
          });
          try {
            const review = await reviewLdgSession(session.sessionId);
            if (!current()) return;
            runInAction(() => {
              this.review = review;
              this.session = { ...session, stage: 'REVIEWED', status: review.status ?? 'REVIEWED' };
            });
          } catch (err) {
            // Caught here and not by the outer catch, so the stage can be put back while the
            // session and its messages stay on view.
            if (!current()) return;
            Toast(errorText(err));
            runInAction(() => {
              this.stage = session.stage;
            });
          }
        }
      }
    } catch (err) {
      if (current()) Toast(errorText(err));
    } finally {
      // Runs after the early returns too; the check keeps an older opening from ending the spinner
      // of a newer one.
      if (current()) runInAction(() => (this.loading = false));
    }
  }

  /** Drops what the screen showed once it closes; late answers of that opening are ignored. */
  close(): void {
    this.generation += 1;
    this.reset();
  }

  /**
   * A failed call shows no toast and leaves the history as it was.
   */
  reloadHistory(): void {
    const generation = this.generation;
    listLdgSessions().then(
      (answer) => {
        if (generation === this.generation) runInAction(() => (this.history = reviewedHistory(answer?.items)));
      },
      () => undefined,
    );
  }

  async beginSession(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second tap returns at the check above and only one session
    // is requested.
    this.busy = true;
    const generation = this.generation;
    try {
      const session = await startLdgSession();
      if (generation !== this.generation) return;
      runInAction(() => {
        this.session = session;
        this.stage = session.stage;
        this.messages = (session.messages ?? []).map(normalizeMessage);
      });
    } catch (err) {
      if (generation === this.generation) Toast(errorText(err));
    } finally {
      if (generation === this.generation) runInAction(() => (this.busy = false));
    }
  }

  /**
   * Sends the trimmed input as one turn; complete asks to end the discussion. With blank text, a
   * request under way, no session or a finished review it returns silently.
   */
  async turn(complete = false): Promise<void> {
    const text = this.trimmedInput;
    const session = this.session;
    if (!text || text.length > LDG_INPUT_MAX || this.busy || !session?.sessionId || this.stage === 'REVIEWED') return;
    // Kept because this.stage is overwritten with nextStage before the check for SUMMARY below.
    const stageAtSubmit = this.stage;
    const generation = this.generation;
    this.busy = true;
    try {
      let answer;
      try {
        answer = await submitLdgTurn({ sessionId: session.sessionId, stage: stageAtSubmit, text, complete });
      } catch (err) {
        if (generation === this.generation) Toast(errorText(err));
        // Leaves input and stage untouched for another try; the outer finally still clears busy.
        return;
      }
      if (generation !== this.generation) return;
      runInAction(() => {
        this.stage = answer.nextStage;
        this.canFinish = answer.canFinish === true;
        this.session = { ...session, stage: answer.nextStage, status: answer.status };
        // The answer may repeat messages already held: with m1 held, an answer of m1 and m9 leaves
        // m1, m9.
        this.messages = mergeMessages(this.messages, answer.messages);
        // The field stays editable while a turn is on its way: what was typed meanwhile is the next utterance, not sent yet.
        if (this.input.trim() === text) this.input = '';
      });
      // Both parts are needed: a summary answered with ACTIVE asks for no review. The inner try
      // keeps the turn's results if the review fails, with the stage left at nextStage.
      if (stageAtSubmit === 'SUMMARY' && answer.status === 'FINISHED_PENDING_REVIEW') {
        try {
          const review = await reviewLdgSession(session.sessionId);
          if (generation !== this.generation) return;
          runInAction(() => {
            this.review = review;
            this.stage = 'REVIEWED';
            // this.session already carries the turn's changes, so it is preferred to the session
            // noted at the start. A review without a status counts as REVIEWED.
            this.session = { ...(this.session ?? session), stage: 'REVIEWED', status: review.status ?? 'REVIEWED' };
          });
          // The history loaded at opening predates this review.
          this.reloadHistory();
        } catch (err) {
          if (generation === this.generation) Toast(errorText(err));
        }
      }
    } finally {
      // busy has covered the review request as well, so no other turn could start before this
      // point.
      if (generation === this.generation) runInAction(() => (this.busy = false));
    }
  }
}

/**
 * One instance serves each mount of the screen, which is why open() resets it and the generation
 * has to outlive a closing.
 */
export const ldgStore = new LdgStore();
