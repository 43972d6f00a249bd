// The user-centre client: five calls under "/kestrin/user/". Every answer and every failure
// becomes a plain value; nothing here throws.
import { sendPost } from '../services/request';
import type { EditableProfile } from './profileTypes';

interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

function envelopeOf(answer: unknown): Envelope | null {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Envelope) : null;
}

async function fetchData<T>(path: string, warn: string): Promise<T | null> {
  try {
    const env = envelopeOf(await sendPost(path, {}));
    if (env && env.code === 0 && env.data !== undefined && env.data !== null) return env.data as T;
    return null;
  } catch (err) {
    console.warn(warn, err);
    return null;
  }
}

async function accepted(path: string, params: Record<string, unknown>, warn: string): Promise<boolean> {
  try {
    const env = envelopeOf(await sendPost(path, params));
    return !!env && env.code === 0;
  } catch (err) {
    console.warn(warn, err);
    return false;
  }
}

export interface ServerMessage {
  id: number;
  kind?: string;
  title?: string;
  preview?: string;
  createdAt?: string;
  read?: boolean;
  link?: string;
}

export function fetchExtProfile(): Promise<{ profile?: Record<string, unknown> } | null> {
  return fetchData('/kestrin/user/profile', '[userCenter] profile err:');
}

export function fetchMessages(): Promise<{ messages?: ServerMessage[] } | null> {
  return fetchData('/kestrin/user/messages', '[userCenter] messages err:');
}

export async function markMessagesRead(messageIds: number[]): Promise<boolean> {
  if (messageIds.length === 0) return true;
  return accepted('/kestrin/user/messageRead', { messageIds }, '[userCenter] messageRead err:');
}

export function saveExtProfile(profile: EditableProfile): Promise<boolean> {
  const { userName, gender, phone, email, province, targetExam, bio } = profile;
  return accepted('/kestrin/user/profileSave', { userName, gender, phone, email, province, targetExam, bio }, '[userCenter] profileSave err:');
}

export interface FeedbackSubmission {
  category: string;
  contact?: string;
  content: string;
  appVersion: string;
  /** The record's own id: a resend of the same record is stored once. */
  feedbackId?: string;
}

export async function submitFeedback(input: FeedbackSubmission): Promise<boolean> {
  const params: Record<string, unknown> = { category: input.category, content: input.content, appVersion: input.appVersion };
  if (input.contact !== undefined) params.contact = input.contact;
  if (input.feedbackId !== undefined) params.feedbackId = input.feedbackId;
  try {
    const env = envelopeOf(await sendPost('/kestrin/user/feedbackSubmit', params));
    if (env && env.code === 0) return true;
    console.warn('[userCenter] feedbackSubmit resp bad:', env?.msg);
    return false;
  } catch (err) {
    console.warn('[userCenter] feedbackSubmit err:', err);
    return false;
  }
}
