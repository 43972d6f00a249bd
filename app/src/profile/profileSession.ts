// What the profile page holds while it is mounted: settings, profile, messages, the filter, the
// FAQ's open entries and the two dialogs. It loads from the phone and the user centre, writes its
// keys, and copies the settings into the app settings store. Made afresh on every mount.
import { makeAutoObservable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { appStore } from '../components/appStore';
import { Toast } from '../components/toast';
import { copyText } from '../platform/clipboard';
import { deviceInfo } from '../platform/device';
import { kv } from '../platform/kv';
import { logOutKeepingDataApart } from '../services/logout';
import { userStore } from '../services/userStore';
import { questionStore } from '../xingce/questionStore';
import { computeProfileStats, readProfileSources } from './profileStats';
import {
  LANGUAGE_MODEL_KEY,
  PROFILE_MESSAGES_KEY,
  PROFILE_SETTINGS_KEY,
  PROFILE_USER_KEY,
  profileStore,
  profileUserKey,
  type ProfileStore,
} from './profileStore';
import { DEFAULT_SETTINGS, EDITABLE_FIELDS, type EditableProfile, type FeedbackRecord, type InboxMessage, type ProfileSettings, type UserProfile } from './profileTypes';
import { fetchExtProfile, fetchMessages, markMessagesRead, saveExtProfile } from './userCenter';
import { pendingReads, plainRecord, readJson, serverIdOf, storePendingReads, toInboxMessage } from './profileInbox';
import { isUnsynced, markSynced, PROFILE_UNSYNCED_KEY, unsyncedKey } from './profileUnsynced';

function idText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The logged-in account's id as the user info gives it, or '' while none is known. */
function accountId(): string {
  const info = userStore.userInfo;
  return idText(info?.userId ?? info?.id);
}

export type MessageFilter = 'all' | InboxMessage['kind'];

export function startingProfile(now: number): UserProfile {
  const info = userStore.userInfo;
  const userId = info?.userId !== undefined && info.userId !== null && String(info.userId) !== '' ? String(info.userId) : `KN${String(now).slice(-7)}`;
  return {
    userName: typeof info?.userName === 'string' && info.userName ? info.userName : '公考上岸预备役',
    userId,
    gender: 'secret',
    phone: '',
    email: '',
    province: '国考通用',
    targetExam: '国考·副省级（目标 145+）',
    bio: '念念不忘，必有回响 ✨',
    joinAt: now,
  };
}

export interface SessionOptions {
  now?: () => number;
  store?: ProfileStore;
}

export class ProfileSession {
  settings: ProfileSettings = { ...DEFAULT_SETTINGS };
  profile: UserProfile;
  messages: InboxMessage[] = [];
  filter: MessageFilter = 'all';
  faqOpen: Record<string, boolean> = {};
  editorOpen = false;
  feedbackOpen = false;
  sendingFeedback = false;

  private settingsRead = false;
  private messagesRead = false;
  private serverMessagesArrived = false;
  private readonly disposers: IReactionDisposer[] = [];
  private readonly now: () => number;
  private readonly store: ProfileStore;

  constructor(options: SessionOptions = {}) {
    this.now = options.now ?? Date.now;
    this.store = options.store ?? profileStore;
    this.profile = startingProfile(this.now());
    makeAutoObservable<ProfileSession, 'settingsRead' | 'messagesRead' | 'serverMessagesArrived' | 'disposers' | 'now' | 'store'>(
      this,
      { settingsRead: false, messagesRead: false, serverMessagesArrived: false, disposers: false, now: false, store: false },
      { autoBind: true },
    );
  }

  get shownMessages(): InboxMessage[] {
    return this.filter === 'all' ? this.messages : this.messages.filter((m) => m.kind === this.filter);
  }

  get unreadCount(): number {
    return this.messages.filter((m) => !m.read).length;
  }

  /** Recomputed only when the subject stores' figures change (MobX caches it meanwhile). */
  get stats() {
    return computeProfileStats(readProfileSources());
  }

  /** Starts the loads; each runs on its own. Resolves when all have settled. */
  start(): Promise<unknown> {
    return Promise.allSettled([this.loadSettings(), this.loadProfile(), this.loadStoredMessages(), this.loadServerMessages(), this.refreshUserInfo(), this.resendFeedback(), this.loadWrongQuestions()]);
  }

  /**
   * After a restart the pool holds the built-in questions only, so wrong answers to paper questions
   * would drop out of the weak modules while the wrong book still counts them: load their papers.
   */
  private async loadWrongQuestions(): Promise<void> {
    const missing = Object.values(questionStore.userAnswers ?? {})
      .filter((a) => a && a.isCorrect === false && !questionStore.getQuestionById(a.questionId))
      .map((a) => a.questionId);
    if (missing.length === 0) return;
    try {
      await questionStore.ensureQuestionsLoaded(missing);
    } catch {
      // The weak modules then count the questions that are at hand.
    }
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
  }

  private async loadSettings(): Promise<void> {
    try {
      const stored = plainRecord(await readJson(PROFILE_SETTINGS_KEY));
      if (stored) runInAction(() => (this.settings = { ...DEFAULT_SETTINGS, ...stored } as ProfileSettings));
    } catch {
      // The defaults stay.
    }
    this.settingsRead = true;
    this.disposers.push(reaction(() => JSON.stringify(this.settings), () => this.persistSettings(), { fireImmediately: true }));
  }

  private persistSettings(): void {
    const s = this.settings;
    kv.setItem(PROFILE_SETTINGS_KEY, JSON.stringify(s)).catch(() => undefined);
    kv.setItem(LANGUAGE_MODEL_KEY, String(s.languageModel)).catch(() => undefined);
    appStore.setSelectLanguageModel(String(s.languageModel));
    appStore.setLanguageCode(String(s.languageCode));
  }

  private async loadProfile(): Promise<void> {
    let account = await this.currentAccount();
    let remote: Record<string, unknown> | undefined;
    let fetched = false;
    if (!account) {
      // Without the user info the user centre's profile names the account.
      remote = plainRecord((await fetchExtProfile())?.profile);
      fetched = true;
      account = idText(remote?.userId);
    }
    let unsynced = false;
    if (account) {
      try {
        const stored = await this.storedProfile(account);
        if (stored) runInAction(() => (this.profile = { ...this.profile, ...stored } as UserProfile));
        unsynced = await isUnsynced(account);
      } catch {
        // Go on with the starting values.
      }
    }
    if (unsynced) {
      // The phone holds a newer profile than the user centre: send it rather than show the older one.
      if (await saveExtProfile(this.editable())) markSynced(account).catch(() => undefined);
      return;
    }
    if (!fetched) remote = plainRecord((await fetchExtProfile())?.profile);
    if (remote) runInAction(() => (this.profile = { ...this.profile, ...remote } as UserProfile));
  }

  /**
   * The profile this account kept on the phone. One kept for the whole phone by an older version
   * belongs to the account whose id it holds: that account takes it over, no other sees it.
   */
  private async storedProfile(account: string): Promise<Record<string, unknown> | undefined> {
    const own = plainRecord(await readJson(profileUserKey(account)));
    if (own) return own;
    const older = plainRecord(await readJson(PROFILE_USER_KEY));
    if (!older || idText(older.userId) !== account) return undefined;
    await kv.setItem(profileUserKey(account), JSON.stringify(older));
    // An older marker of an unsent save named no account ("1"): it was this profile's.
    if ((await kv.getItem(PROFILE_UNSYNCED_KEY)) === '1') {
      await kv.setItem(unsyncedKey(account), '1');
      await kv.removeItem(PROFILE_UNSYNCED_KEY);
    }
    await kv.removeItem(PROFILE_USER_KEY);
    return older;
  }

  private async resendFeedback(): Promise<void> {
    await this.store.resendPendingFeedback(await this.currentAccount());
  }

  /** The account now logged in; asks for the user info when it has not arrived yet. */
  private async currentAccount(): Promise<string> {
    if (!accountId()) await this.refreshUserInfo();
    return accountId();
  }

  private async loadStoredMessages(): Promise<void> {
    try {
      const stored = await readJson(PROFILE_MESSAGES_KEY);
      if (Array.isArray(stored) && !this.serverMessagesArrived) runInAction(() => (this.messages = stored as InboxMessage[]));
    } catch {
      // Nothing stored that can be read.
    }
    this.messagesRead = true;
    this.disposers.push(
      reaction(
        () => JSON.stringify(this.messages),
        (text) => kv.setItem(PROFILE_MESSAGES_KEY, text).catch(() => undefined),
        { fireImmediately: true },
      ),
    );
  }

  private async loadServerMessages(): Promise<void> {
    const result = await fetchMessages();
    if (!result || !Array.isArray(result.messages)) return;
    const now = this.now();
    let list = result.messages.filter((m) => m && typeof m === 'object' && m.id !== undefined).map((m) => toInboxMessage(m, now));
    // Messages read here while the user centre could not be told stay read, and it is told again.
    // The account is asked for only when marks are kept, so the list never waits on the user info for nothing.
    const kept = await pendingReads();
    const account = Object.keys(kept).length ? await this.currentAccount() : '';
    const owed = account ? (kept[account] ?? []) : [];
    if (owed.length) {
      const marked = new Set(owed);
      list = list.map((m) => (!m.read && marked.has(serverIdOf(m.id) ?? -1) ? { ...m, read: true } : m));
    }
    runInAction(() => {
      this.serverMessagesArrived = true;
      this.messages = list;
    });
    if (owed.length) void this.resendReads(account, owed);
  }

  /** Tells the user centre which messages were read; marks it could not take are kept for this account. */
  private async sendReads(ids: number[]): Promise<void> {
    const account = accountId();
    if ((await markMessagesRead(ids)) || !account) return;
    const all = await pendingReads();
    all[account] = [...new Set([...(all[account] ?? []), ...ids])];
    await storePendingReads(all);
  }

  private async resendReads(account: string, ids: number[]): Promise<void> {
    if (!(await markMessagesRead(ids))) return;
    const all = await pendingReads();
    const left = (all[account] ?? []).filter((id) => !ids.includes(id));
    if (left.length) all[account] = left;
    else delete all[account];
    await storePendingReads(all);
  }

  private async refreshUserInfo(): Promise<void> {
    try {
      await userStore.getUserInfo();
    } catch {
      // The held profile does not follow the user info anyway.
    }
  }

  setFilter(filter: MessageFilter): void {
    this.filter = filter;
  }

  setFaqOpen(open: Record<string, boolean>): void {
    this.faqOpen = open;
  }

  setSettings(next: ProfileSettings): void {
    this.settings = next;
  }

  openEditor(): void {
    this.editorOpen = true;
  }

  closeEditor(): void {
    this.editorOpen = false;
  }

  openFeedback(): void {
    this.feedbackOpen = true;
  }

  closeFeedback(): void {
    this.feedbackOpen = false;
  }

  markAllRead(): void {
    const ids = this.messages.filter((m) => !m.read).map((m) => serverIdOf(m.id)).filter((n): n is number => n !== null);
    this.messages = this.messages.map((m) => (m.read ? m : { ...m, read: true }));
    if (ids.length) void this.sendReads(ids);
  }

  /** Marks a message read (telling the user centre for its messages); gives the screen its link, if any. */
  readMessage(id: string): string | undefined {
    const message = this.messages.find((m) => m.id === id);
    if (!message) return undefined;
    this.messages = this.messages.map((m) => (m.id === id ? { ...m, read: true } : m));
    const serverId = serverIdOf(id);
    if (serverId !== null) void this.sendReads([serverId]);
    return message.link?.screen || undefined;
  }

  private editable(): EditableProfile {
    const p = this.profile;
    return { userName: p.userName, gender: p.gender, phone: p.phone, email: p.email, province: p.province, targetExam: p.targetExam, bio: p.bio };
  }

  /** Stores the edited fields on the phone and with the user centre; the toast says which of the two worked. */
  async saveProfile(fields: EditableProfile): Promise<boolean> {
    const next = { ...this.profile };
    for (const key of EDITABLE_FIELDS) next[key] = fields[key];
    this.profile = next;
    this.editorOpen = false;
    const owner = accountId() || next.userId;
    kv.setItem(profileUserKey(owner), JSON.stringify(next)).catch(() => undefined);
    const ok = await saveExtProfile(fields);
    if (ok) {
      markSynced(owner).catch(() => undefined);
      Toast('资料已保存');
    } else {
      kv.setItem(unsyncedKey(owner), '1').catch(() => undefined);
      Toast('资料已保存在本机，同步到服务器失败，下次打开个人中心时会重新同步');
    }
    return ok;
  }

  /** Sends the feedback once at a time; a failed one is kept and sent again later. */
  async submitFeedback(record: FeedbackRecord): Promise<boolean> {
    if (this.sendingFeedback) return false;
    this.sendingFeedback = true;
    try {
      const ok = await this.store.sendFeedback(record, deviceInfo.readableVersion, accountId());
      Toast(ok ? '反馈已提交，客服会在 1-3 工作日内通过邮箱/手机号联系您~' : '当前网络不佳，反馈已保存在本地，恢复后会自动重新提交');
      return ok;
    } finally {
      runInAction(() => {
        this.sendingFeedback = false;
        this.feedbackOpen = false;
      });
    }
  }

  async copyWechat(id: string): Promise<void> {
    try {
      await copyText(id);
      Toast('官方微信号已复制到剪贴板，打开微信添加即可～');
    } catch {
      Toast(`复制失败，请手动添加微信号：${id}`);
    }
  }

  /** Ends the session; the account's study data is set aside on the phone until it logs in again, settings stay. */
  async logout(): Promise<void> {
    try {
      await logOutKeepingDataApart();
    } catch {
      // The stack is reset by the event either way.
    }
  }
}
