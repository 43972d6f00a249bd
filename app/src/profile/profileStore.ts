// The profile's app-wide part: the notification-permission probe, the chosen model applied at start
// (not only once the profile screen has mounted), and feedback that could not be sent, which is
// sent again once, later.
import { makeAutoObservable } from 'mobx';
import { appStore } from '../components/appStore';
import { kv } from '../platform/kv';
import { checkNotificationPermission } from '../platform/notifications';
import { registerAccountData } from '../services/accountData';
import { submitFeedback } from './userCenter';
import type { FeedbackRecord } from './profileTypes';

export const PROFILE_SETTINGS_KEY = 'profile:settings_v1';
/** The profile as an older version kept it: one for the whole phone, whoever wrote it. */
export const PROFILE_USER_KEY = 'profile:user_v1';
/** Each account's profile is kept under its own key, so another account logging in never sees it. */
export function profileUserKey(account: string): string {
  return `${PROFILE_USER_KEY}:${account}`;
}
export const PROFILE_MESSAGES_KEY = 'profile:messages_v1';
export const LAST_FEEDBACK_KEY = 'profile:lastFeedback';
export const LANGUAGE_MODEL_KEY = 'languageModel';
/** Feedback the user centre has not accepted yet, oldest first. */
export const PENDING_FEEDBACK_KEY = 'profile:pendingFeedback';

const PERMISSION_LINES: Record<string, string> = {
  unavailable: '通知权限在此设备不可用',
  denied: '通知权限尚未请求或被拒绝，但可请求',
  limited: '通知权限是有限的：某些操作是可能的',
  granted: '通知权限已被授予',
  blocked: '通知权限被拒绝且不可请求',
};

export interface PendingFeedback {
  record: FeedbackRecord;
  appVersion: string;
  /** The account that wrote it; it is sent again only while that account is logged in. */
  owner?: string;
}

function parseJson(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class ProfileStore {
  /** Settles once the stored model has been copied into the app settings. */
  readonly started: Promise<void>;
  private resending: Promise<number> | null = null;

  constructor(options: { autoStart?: boolean } = {}) {
    makeAutoObservable<ProfileStore, 'resending'>(this, { started: false, resending: false }, { autoBind: true });
    if (options.autoStart === false) {
      this.started = Promise.resolve();
      return;
    }
    void this.checkNotificationPermission();
    this.started = this.applyStoredSettings();
  }

  async checkNotificationPermission(): Promise<void> {
    try {
      const status = await checkNotificationPermission();
      const line = PERMISSION_LINES[status as string];
      if (line) console.log(line);
    } catch {
      // A failing probe reports nothing.
    }
  }

  /** Copies the stored model and language into the app settings, so the chat sends the chosen model from the start. */
  async applyStoredSettings(): Promise<void> {
    try {
      const [[, settingsText], [, modelText]] = await kv.multiGet([PROFILE_SETTINGS_KEY, LANGUAGE_MODEL_KEY]);
      const stored = parseJson(settingsText) as { languageModel?: unknown; languageCode?: unknown } | undefined;
      const model = typeof stored?.languageModel === 'string' && stored.languageModel ? stored.languageModel : modelText || undefined;
      if (model) appStore.setSelectLanguageModel(model);
      if (typeof stored?.languageCode === 'string' && stored.languageCode) appStore.setLanguageCode(stored.languageCode);
    } catch {
      // The defaults stay.
    }
  }

  async pendingFeedback(): Promise<PendingFeedback[]> {
    try {
      const list = parseJson(await kv.getItem(PENDING_FEEDBACK_KEY));
      return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object' && e.record?.id) as PendingFeedback[]) : [];
    } catch {
      return [];
    }
  }

  /**
   * Sends one piece of feedback; true once the user centre accepted it. A refused or failed one is
   * kept and sent again by `resendPendingFeedback`. The last record is kept under "profile:lastFeedback".
   */
  async sendFeedback(record: FeedbackRecord, appVersion: string, owner = ''): Promise<boolean> {
    kv.setItem(LAST_FEEDBACK_KEY, JSON.stringify(record)).catch(() => undefined);
    const ok = await submitFeedback({ category: record.category, contact: record.contact, content: record.content, appVersion, feedbackId: record.id });
    if (!ok) await this.keepPending(owner ? { record, appVersion, owner } : { record, appVersion });
    return ok;
  }

  private async keepPending(entry: PendingFeedback): Promise<void> {
    const list = await this.pendingFeedback();
    if (list.some((e) => e.record.id === entry.record.id)) return;
    try {
      await kv.setItem(PENDING_FEEDBACK_KEY, JSON.stringify([...list, entry]));
    } catch (err) {
      console.warn('[userCenter] feedback keep err:', err);
    }
  }

  /**
   * Sends every kept piece of feedback of `account` once more, oldest first; each accepted one leaves the list.
   * Only one resend runs at a time, so a record is never sent twice by overlapping calls. Gives how many were accepted.
   */
  resendPendingFeedback(account = ''): Promise<number> {
    if (!this.resending) {
      this.resending = this.resendAll(account).finally(() => {
        this.resending = null;
      });
    }
    return this.resending;
  }

  private async resendAll(account: string): Promise<number> {
    const list = await this.pendingFeedback();
    if (list.length === 0) return 0;
    const left: PendingFeedback[] = [];
    let sent = 0;
    for (const entry of list) {
      const { record, appVersion, owner } = entry;
      // Another account's feedback waits for that account: sent now, it would be filed under this one.
      if (owner && owner !== account) {
        left.push(entry);
        continue;
      }
      const ok = await submitFeedback({ category: record.category, contact: record.contact, content: record.content, appVersion, feedbackId: record.id });
      if (ok) sent++;
      else left.push(entry);
    }
    // Records kept while this ran are added back after the ones still owed.
    const now = await this.pendingFeedback();
    const merged = [...left, ...now.filter((e) => !list.some((o) => o.record.id === e.record.id))];
    try {
      if (merged.length) await kv.setItem(PENDING_FEEDBACK_KEY, JSON.stringify(merged));
      else await kv.removeItem(PENDING_FEEDBACK_KEY);
    } catch (err) {
      console.warn('[userCenter] feedback keep err:', err);
    }
    return sent;
  }
}

export const profileStore = new ProfileStore();

// The user centre's messages and the last feedback sent are the account's (the profile page reads them at
// every mount); the settings stay the device's, and kept feedback and read marks name their account.
registerAccountData('profile', { owns: (key) => key === PROFILE_MESSAGES_KEY || key === LAST_FEEDBACK_KEY });
