import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOKEN_REFUSED_CODE } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { MessageSource } from '../userCenter/messageSource.js';
import { cleanNickname } from '../userCenter/nickname.js';
import { UserCenterStore, type SavedProfile } from '../userCenter/userCenterStore.js';

/** Pieces of feedback one user may send per hour. */
export const FEEDBACK_PER_USER_PER_HOUR = 20;
const BAD_FIELD_CODE = 40040;
const RATE_LIMITED_CODE = 42940;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const defaultFields = { deviceId: text(200), appName: text(64), appVersion: text(64) } as const;
const emptySchema = { body: { type: 'object', properties: { ...defaultFields } } } as const;

const GENDERS = ['secret', 'male', 'female'];

const profileSaveSchema = {
  body: {
    type: 'object',
    required: ['userName'],
    properties: {
      ...defaultFields,
      userName: text(64),
      gender: text(16),
      phone: text(32),
      email: text(128),
      province: text(32),
      targetExam: text(64),
      bio: text(200),
    },
  },
} as const;

const messageReadSchema = {
  body: {
    type: 'object',
    required: ['messageIds'],
    properties: { ...defaultFields, messageIds: { type: 'array', maxItems: 500, items: { type: 'integer', minimum: 1 } } },
  },
} as const;

const feedbackSchema = {
  body: {
    type: 'object',
    required: ['category', 'content'],
    properties: { ...defaultFields, category: text(32), contact: text(100), content: text(2000), feedbackId: text(64) },
  },
} as const;

/** No blank anywhere; one "@" with something before it; after it a "." neither first nor last. */
export function isEmailAddress(value: string): boolean {
  if (/\s/.test(value)) return false;
  const parts = value.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  const domain = parts[1];
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

/** UTF-16 length, the unit the app's editor counts in. */
const tooLong = (value: string, max: number) => value.length > max;

/**
 * A message published before the account existed reached this user when the account was made:
 * it is dated then (as an ISO time, which the app reads exactly), so a new user's welcome is not
 * older than the user. Other dates, and texts that are no date, go out as published.
 */
export function deliveredAt(published: string, accountCreatedAt: number | undefined): string {
  const at = Date.parse(published.replace(' ', 'T'));
  if (accountCreatedAt === undefined || !Number.isFinite(accountCreatedAt) || Number.isNaN(at) || at >= accountCreatedAt) return published;
  return new Date(accountCreatedAt).toISOString();
}

function ownerOf(request: FastifyRequest): number {
  const user = request.user;
  if (!user) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
  return user.id;
}

function bad(msg: string): never {
  throw new ApiError(400, BAD_FIELD_CODE, msg);
}

interface ProfileBody {
  userName: string;
  gender?: string;
  phone?: string;
  email?: string;
  province?: string;
  targetExam?: string;
  bio?: string;
}

function checkProfile(body: ProfileBody): SavedProfile {
  const userName = cleanNickname(body.userName);
  if (userName === '') bad('昵称不能为空');
  if (tooLong(userName, 16)) bad('昵称最多 16 个字');
  const gender = body.gender ?? 'secret';
  if (!GENDERS.includes(gender)) bad('性别取值不正确');
  const email = body.email ?? '';
  if (email !== '' && !isEmailAddress(email)) bad('邮箱格式不正确');
  const bio = body.bio ?? '';
  if (tooLong(bio, 60)) bad('个性签名最多 60 个字');
  return { userName, gender, phone: body.phone ?? '', email, province: body.province ?? '', targetExam: body.targetExam ?? '', bio };
}

interface FeedbackBody {
  category: string;
  contact?: string;
  content: string;
  appVersion?: string;
  feedbackId?: string;
}

/** The user centre: "/kestrin/user/profile", "messages", "messageRead", "profileSave", "feedbackSubmit". Every call reads and writes the token's user only. */
export default async function userCenterRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const store = new UserCenterStore(ctx.db, ctx.config.now);
  const source = MessageSource.inContent(ctx.config.contentDir, app.log);

  app.post('/api/v1/kestrin/user/profile', { schema: emptySchema }, async (request) => {
    const userId = ownerOf(request);
    const [account, saved] = await Promise.all([store.account(userId), store.profile(userId)]);
    const profile: Record<string, unknown> = { userId: String(userId) };
    if (account) {
      profile.userName = account.userName;
      profile.joinAt = account.createdAt;
    }
    if (saved) Object.assign(profile, saved);
    return { code: 0, msg: 'ok', data: { profile } };
  });

  app.post('/api/v1/kestrin/user/messages', { schema: emptySchema }, async (request) => {
    const userId = ownerOf(request);
    const [published, read, account] = await Promise.all([source.messages(), store.readIds(userId), store.account(userId)]);
    const messages = published.map((m) => ({ ...m, createdAt: deliveredAt(m.createdAt, account?.createdAt), read: read.has(m.id) }));
    return { code: 0, msg: 'ok', data: { messages } };
  });

  app.post<{ Body: { messageIds: number[] } }>('/api/v1/kestrin/user/messageRead', { schema: messageReadSchema }, async (request) => {
    const userId = ownerOf(request);
    const known = new Set((await source.messages()).map((m) => m.id));
    // Only published messages can be marked; other ids are ignored rather than stored.
    const ids = [...new Set(request.body.messageIds)].filter((id) => known.has(id));
    await store.markRead(userId, ids);
    return { code: 0, msg: 'ok', data: { marked: ids.length } };
  });

  app.post<{ Body: ProfileBody }>('/api/v1/kestrin/user/profileSave', { schema: profileSaveSchema }, async (request) => {
    const userId = ownerOf(request);
    await store.saveProfile(userId, checkProfile(request.body));
    return { code: 0, msg: 'ok' };
  });

  app.post<{ Body: FeedbackBody }>('/api/v1/kestrin/user/feedbackSubmit', { schema: feedbackSchema, bodyLimit: 16 * 1024 }, async (request) => {
    const userId = ownerOf(request);
    const body = request.body;
    const content = body.content.trim();
    if (content.length < 10) bad('请至少描述 10 个字');
    const category = body.category.trim();
    if (category === '') bad('请选择反馈类型');
    const allowed = await ctx.rateLimiter.hit({ name: 'feedback:user', windowMs: 3600_000, max: FEEDBACK_PER_USER_PER_HOUR }, String(userId));
    if (!allowed) throw new ApiError(429, RATE_LIMITED_CODE, '反馈过于频繁，请稍后再试');
    const contact = body.contact?.trim() || null;
    const id = await store.addFeedback(userId, {
      id: `fb_${randomBytes(12).toString('hex')}`,
      clientId: body.feedbackId?.trim() || null,
      category,
      contact,
      content,
      appVersion: body.appVersion ?? '',
    });
    return { code: 0, msg: 'ok', data: { id } };
  });
}
