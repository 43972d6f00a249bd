// The profile's own records: settings, the shown profile, inbox messages, feedback.

export interface ProfileSettings {
  languageModel: string;
  languageCode: string;
  notifySystem: boolean;
  notifyActivity: boolean;
  notifyPlan: boolean;
  wifiOnly: boolean;
  [field: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<ProfileSettings> = Object.freeze({
  languageModel: 'talvo-four-small',
  languageCode: 'zh',
  notifySystem: true,
  notifyActivity: true,
  notifyPlan: true,
  wifiOnly: false,
});

export type Gender = 'secret' | 'male' | 'female';

export interface UserProfile {
  userName: string;
  userId: string;
  avatarUrl?: string;
  gender: string;
  phone: string;
  email: string;
  province: string;
  targetExam: string;
  bio: string;
  joinAt: number;
}

/** The seven fields the editor hands back and the user centre stores. */
export type EditableProfile = Pick<UserProfile, 'userName' | 'gender' | 'phone' | 'email' | 'province' | 'targetExam' | 'bio'>;

export const EDITABLE_FIELDS = ['userName', 'gender', 'phone', 'email', 'province', 'targetExam', 'bio'] as const;

export type MessageKind = 'system' | 'activity' | 'exam_reminder' | 'plan';

export interface InboxMessage {
  id: string;
  kind: MessageKind;
  title: string;
  preview: string;
  createdAt: number;
  read?: boolean;
  link?: { screen: string };
}

export interface FeedbackRecord {
  id: string;
  category: string;
  contact?: string;
  content: string;
  createdAt: number;
}

export const MESSAGE_KIND_META: Readonly<Record<MessageKind, { label: string; color: string; icon: string }>> = Object.freeze({
  system: { label: '系统通知', color: '#2178DD', icon: '🔔' },
  activity: { label: '活动福利', color: '#DB2777', icon: '🎁' },
  exam_reminder: { label: '备考提醒', color: '#FF9839', icon: '⏰' },
  plan: { label: '学习计划', color: '#1FAE8E', icon: '🧭' },
});

export function isMessageKind(value: unknown): value is MessageKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(MESSAGE_KIND_META, value);
}

export interface SubjectRow {
  label: string;
  value: number;
  color: string;
  detail: string;
}

export interface WrongModuleRow {
  name: string;
  count: number;
  color: string;
}

export interface ProfileStats {
  questionsDone: number;
  correctRate: number;
  studyMinutes: number;
  streakDays: number;
  checkinDays: number;
  subjects: SubjectRow[];
  wrongTopModules: WrongModuleRow[];
  last7Days: number[];
}
