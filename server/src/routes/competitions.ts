/*
 * Registers the seven competition routes and holds the rules for entering, answering and scoring.
 * A request passes its JSON schema, then the route wrapper, which finds the user and turns a
 * thrown Refusal into an envelope; the handler takes questions and windows from the catalog and
 * rows from the attempt store. A user registers, starts and submits in that order, and the stored
 * attempt then feeds the result, ranking and board. Board pages are held in memory per process and
 * are dropped when a hand-in is stored here. All times are milliseconds from the one configured
 * clock.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOKEN_REFUSED_CODE } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { AttemptStore, type Attempt, type BoardEntry } from '../competitions/attemptStore.js';
import { BoardCache } from '../competitions/boardCache.js';
import { CompetitionCatalog, displayTime, phaseOf, type Competition } from '../competitions/catalog.js';

/**
 * Competitions: "/kestrin/competition/" list, register, leaderboard, my-ranking, start, submit and result. The
 * backend judges every answer itself, keeps one attempt per user and competition, and knows users by their token
 * only. Refusals are envelopes with a non-zero `code` (never 401 or 403, which would end the app's session).
 */

export const COMPETITION_CODES = {
  notFound: 40401,
  attemptNotFound: 40402,
  noResult: 40403,
  badAnswers: 40022,
  notOpen: 40901,
  ended: 40902,
  notRegistered: 40903,
  alreadySubmitted: 40904,
  deadlinePassed: 40905,
} as const;

/** A hand-in that leaves the app as its clock reaches 00:00 still counts when it arrives this much later. */
export const SUBMIT_GRACE_MS = 30_000;
/**
 * Longer lists are refused by the schema, before any judging. A competition with more questions
 * than this could not be handed in with an entry for each.
 */
const MAX_ANSWERS = 200;

/**
 * Thrown for an expected "no" and caught by the route wrapper below. Because judge is exported and
 * throws it too, a caller outside these routes has to deal with it itself.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

/**
 * Fields accepted with every body. None of them is required, and the handlers do not read them.
 */
const defaultFields = {
  deviceId: { type: 'string', maxLength: 200 },
  appName: { type: 'string', maxLength: 64 },
  appVersion: { type: 'string', maxLength: 64 },
} as const;

/**
 * Ids may arrive as text or as whole numbers. Handlers turn them into text before comparing, so 12
 * and "12" mean the same thing.
 */
const idField = { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'integer' }] } as const;

const bodyWith = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, properties: { ...defaultFields, ...properties } },
});

const listSchema = bodyWith([], {});
const byCompetition = bodyWith(['competitionId'], { competitionId: idField });
/**
 * The upper limits bound what one request can ask of the database: at most 100 rows, from no
 * deeper than page 10,000.
 */
const leaderboardSchema = bodyWith(['competitionId'], {
  competitionId: idField,
  page: { type: 'integer', minimum: 1, maximum: 10_000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
});
/**
 * Checks shape only; whether a question or letter belongs to the paper is left to judge. An
 * unanswered question leaves out option, as the pattern does not accept an empty string.
 * timeSpentSec is checked but has no part in the score or the ranking, which use the server's own
 * times.
 */
const submitSchema = bodyWith(['competitionId', 'attemptId', 'answers', 'idempotencyKey'], {
  competitionId: idField,
  attemptId: { type: 'string', minLength: 1, maxLength: 64 },
  idempotencyKey: { type: 'string', minLength: 1, maxLength: 128 },
  answers: {
    type: 'array',
    maxItems: MAX_ANSWERS,
    items: {
      type: 'object',
      required: ['questionId'],
      properties: {
        questionId: idField,
        option: { type: 'string', pattern: '^[A-Z]{1,8}$' },
        timeSpentSec: { type: 'number', minimum: 0 },
      },
    },
  },
});

interface AnswerIn {
  questionId: string | number;
  option?: string;
}

/**
 * A missing user is a 401 through ApiError and not a Refusal, so it reaches the shared error
 * handler instead of becoming an envelope.
 */
function userOf(request: FastifyRequest): number {
  const user = request.user;
  if (!user) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
  return user.id;
}

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });

/** Judges the answers against the competition's keys; refuses answers to questions it does not hold. */
export function judge(competition: Competition, answers: readonly AnswerIn[]): { correct: number; total: number; score: number; judged: unknown[] } {
  const byId = new Map(competition.questions.map((q) => [q.id, q]));
  // Kept apart from given, which holds answered questions only. Without it, a blank entry for k1
  // followed by A for k1 would not be noticed as a duplicate.
  const seen = new Set<string>();
  const given = new Map<string, string>();
  for (const entry of answers) {
    const qid = String(entry.questionId);
    const question = byId.get(qid);
    if (!question) throw new Refusal(COMPETITION_CODES.badAnswers, `答案格式不正确：第 ${qid} 题不在本场试卷中`);
    if (seen.has(qid)) throw new Refusal(COMPETITION_CODES.badAnswers, `答案格式不正确：第 ${qid} 题重复作答`);
    seen.add(qid);
    // An unanswered question is no error: it is left out of given and later judged wrong, with
    // null as its option.
    if (entry.option === undefined || entry.option === '') continue;
    const letters = entry.option.split('');
    // 65 is the character code of A, so with four options D gives 3 and passes, while E gives 4
    // and is refused. The schema has already limited the letters to A to Z, so only the upper end
    // is checked.
    const allowed = letters.every((l) => l.charCodeAt(0) - 65 < question.options.length);
    // Letters must rise strictly, which rules out both CA and AA. The comparison with the key
    // below is of whole strings and needs this one spelling.
    const ordered = letters.every((l, i) => i === 0 || letters[i - 1] < l);
    if (!allowed || !ordered) throw new Refusal(COMPETITION_CODES.badAnswers, `答案格式不正确：第 ${qid} 题的选项无效`);
    given.set(qid, entry.option);
  }
  let correct = 0;
  // Walks the paper and not the answers, so the judged list has an entry for every question, in
  // paper order, whatever was sent.
  const judged = competition.questions.map((q) => {
    const option = given.get(q.id);
    // There is no part credit: A alone for a key of AC is wrong.
    const right = option !== undefined && option === q.correct;
    if (right) correct += 1;
    return { questionId: q.id, option: option ?? null, correct: right };
  });
  const total = competition.questions.length;
  // Rounds halves up to a whole score: 2 of 3 gives 67, and 1 of 8, at 12.5, gives 13. An empty
  // paper scores 0 instead of dividing by zero.
  return { correct, total, score: total > 0 ? Math.floor((correct * 100) / total + 0.5) : 0, judged };
}

export default async function competitionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const catalog = new CompetitionCatalog(ctx.config.contentDir, app.log);
  const attempts = new AttemptStore(ctx.db, ctx.dialect);
  const now = ctx.config.now;
  // Lives as long as this registration and is known to this process only, so hand-ins taken by
  // another process show up here once the held page has aged out.
  const boards = new BoardCache<{ entries: BoardEntry[]; total: number }>(now, ctx.config.boardFreshMs);

  async function competitionOf(id: string | number): Promise<Competition> {
    const competition = await catalog.get(String(id));
    if (!competition) throw new Refusal(COMPETITION_CODES.notFound, '赛事不存在或已下线');
    return competition;
  }

  // Score and time come from the stored attempt, but the rank is asked for on each call. A
  // repeated submit can therefore show a different rank once others have handed in.
  async function standingOf(attempt: Attempt) {
    const { rank, participantCount } = await attempts.standing(attempt);
    return {
      attemptId: attempt.id,
      score: attempt.score,
      correct: attempt.correct,
      total: attempt.total,
      timeTakenSec: attempt.timeTakenMs === null ? null : Math.round(attempt.timeTakenMs / 1000),
      rank,
      participantCount,
    };
  }

  /** Business refusals answer as envelopes; everything else goes to the shared error handler. */
  const route =
    <B>(handler: (request: FastifyRequest<{ Body: B }>, userId: number) => Promise<unknown>) =>
    async (request: FastifyRequest<{ Body: B }>) => {
      // The id given to handlers comes from the authenticated request, never from the body.
      const userId = userOf(request);
      try {
        return ok(await handler(request, userId));
      } catch (err) {
        // Returned and not thrown, so the HTTP status stays 200. The text is sent under both msg
        // and message.
        if (err instanceof Refusal) return { code: err.code, msg: err.message, message: err.message, data: null };
        throw err;
      }
    };

  app.post('/api/v1/kestrin/competition/list', { schema: listSchema }, route(async (_request, userId) => {
    const [list, registered, counts] = await Promise.all([catalog.all(), attempts.registeredIds(userId), attempts.registrationCounts()]);
    // The clock is read once, so sorting and the status shown agree even if a competition opens or
    // closes in the meantime.
    const t = now();
    // Open ones first, then those still to come, then the ended ones; file order within each.
    const order = { ongoing: 0, upcoming: 1, ended: 2 } as const;
    const sorted = list
      .map((c, index) => ({ c, index, phase: phaseOf(c, t) }))
      .sort((a, b) => order[a.phase] - order[b.phase] || a.index - b.index)
      .map((entry) => entry.c);
    // A missing opening time is shown as an empty string and a missing closing time as open for
    // good. The participants counted here are the registered ones, not those who handed in.
    return sorted.map((c) => ({
      competitionId: c.id,
      id: c.id,
      title: c.title,
      status: phaseOf(c, t),
      questionCount: c.questions.length,
      durationMin: c.durationMin,
      startAt: c.opensAt === null ? '' : displayTime(c.opensAt),
      endAt: c.closesAt === null ? '长期开放' : displayTime(c.closesAt),
      participantCount: counts.get(c.id) ?? 0,
      registered: registered.has(c.id),
    }));
  }));

  app.post('/api/v1/kestrin/competition/register', { schema: byCompetition }, route<{ competitionId: string | number }>(async (request, userId) => {
    const competition = await competitionOf(request.body.competitionId);
    // Only an ended competition refuses registration, so users can sign up before it opens.
    if (phaseOf(competition, now()) === 'ended') throw new Refusal(COMPETITION_CODES.ended, '赛事已结束，无法报名');
    await attempts.register(competition.id, userId, now());
    return { competitionId: competition.id, registered: true };
  }));

  app.post('/api/v1/kestrin/competition/start', { schema: byCompetition }, route<{ competitionId: string | number }>(async (request, userId) => {
    const competition = await competitionOf(request.body.competitionId);
    const t = now();
    // The user's own attempt is looked up before the window, so that someone who already started
    // can fetch the paper again without the phase and registration checks.
    const existing = await attempts.findOwn(competition.id, userId);
    // The value is undefined when there is no attempt and null while one is open; only a real time
    // means it was handed in.
    if (existing?.submittedAt !== null && existing?.submittedAt !== undefined) {
      throw new Refusal(COMPETITION_CODES.alreadySubmitted, '你已交卷，每场赛事限参加一次');
    }
    if (!existing) {
      const phase = phaseOf(competition, t);
      if (phase === 'upcoming') throw new Refusal(COMPETITION_CODES.notOpen, '赛事尚未开始');
      if (phase === 'ended') throw new Refusal(COMPETITION_CODES.ended, '赛事已结束');
      if (!(await attempts.isRegistered(competition.id, userId))) throw new Refusal(COMPETITION_CODES.notRegistered, '请先报名参赛');
    }
    // The closing time cuts the attempt short: a ten-minute paper started four minutes before
    // closing gets four minutes. This value matters for a new attempt only.
    const deadline = Math.min(t + competition.durationMin * 60_000, competition.closesAt ?? Infinity);
    const attempt = existing ?? (await attempts.startOnce(competition.id, userId, t, deadline, competition.questions.length));
    // Compares with the stored deadline, so starting again never gains time. The exact deadline is
    // still accepted, and the grace for hand-ins does not apply here.
    if (t > attempt.deadlineAt) throw new Refusal(COMPETITION_CODES.deadlinePassed, '作答时间已到');
    return {
      attemptId: attempt.id,
      startedAt: attempt.startedAt,
      deadlineAt: attempt.deadlineAt,
      // The app counts down on its own clock; this lets it allow for a phone whose clock is off.
      serverTime: t,
      // The keys stay on the server.
      questions: competition.questions.map((q) => ({ id: q.id, content: q.content, options: q.options })),
    };
  }));

  app.post(
    '/api/v1/kestrin/competition/submit',
    { schema: submitSchema },
    route<{ competitionId: string | number; attemptId: string; answers: AnswerIn[]; idempotencyKey: string }>(async (request, userId) => {
      const { attemptId, answers, idempotencyKey } = request.body;
      const attempt = await attempts.findById(attemptId);
      // Someone else's attempt is answered exactly like one that does not exist.
      if (!attempt || attempt.userId !== userId || attempt.competitionId !== String(request.body.competitionId)) {
        throw new Refusal(COMPETITION_CODES.attemptNotFound, '答题记录不存在');
      }
      // A repeat of a handed-in attempt changes nothing and answers as the first did.
      if (attempt.submittedAt !== null) return standingOf(attempt);
      // Looked up after the repeat check, so a finished attempt can still be answered once its
      // competition has left the catalog.
      const competition = await competitionOf(attempt.competitionId);
      const t = now();
      // The phase needs no check here, because the deadline was already capped by the closing
      // time. A hand-in exactly 30 seconds late is still taken.
      if (t > attempt.deadlineAt + SUBMIT_GRACE_MS) throw new Refusal(COMPETITION_CODES.deadlinePassed, '已超过作答截止时间，本次答卷未被接收');
      // Judging comes before storing: bad answers throw here, and the attempt stays open for
      // another try.
      const { correct, score, judged } = judge(competition, answers);
      // Time within the grace is not charged: handing in 20 seconds after a ten-minute deadline
      // counts as ten minutes. The lower bound keeps the result from going negative if the clock
      // was set back.
      const timeTakenMs = Math.max(0, Math.min(t, attempt.deadlineAt) - attempt.startedAt);
      const mine = await attempts.submitOnce(attempt.id, userId, t, { score, correct, timeTakenMs, idempotencyKey, answers: JSON.stringify(judged) });
      // Has to follow the store. If the page were dropped earlier, a read in between could put the
      // old board back in memory. A request that stored nothing leaves the held pages alone.
      if (mine) boards.handedIn(mine.competitionId);
      // Whichever of two simultaneous hand-ins stored first is what both answer.
      const stored = mine ?? (await attempts.findById(attempt.id));
      return standingOf(stored ?? attempt);
    }),
  );

  app.post('/api/v1/kestrin/competition/result', { schema: byCompetition }, route<{ competitionId: string | number }>(async (request, userId) => {
    const competition = await competitionOf(request.body.competitionId);
    const attempt = await attempts.findOwn(competition.id, userId);
    // An attempt that is still open is answered like no attempt at all.
    if (!attempt || attempt.submittedAt === null) throw new Refusal(COMPETITION_CODES.noResult, '尚未交卷，暂无成绩');
    return standingOf(attempt);
  }));

  app.post('/api/v1/kestrin/competition/my-ranking', { schema: byCompetition }, route<{ competitionId: string | number }>(async (request, userId) => {
    const competition = await competitionOf(request.body.competitionId);
    const attempt = await attempts.findOwn(competition.id, userId);
    // Having no hand-in is a normal answer here, unlike in result: rank and score are null, and
    // the count of those who did hand in is still given.
    if (!attempt || attempt.submittedAt === null) return { rank: null, score: null, participantCount: await attempts.submittedCount(competition.id) };
    const { rank, participantCount } = await attempts.standing(attempt);
    return { rank, score: attempt.score, participantCount };
  }));

  app.post(
    '/api/v1/kestrin/competition/leaderboard',
    { schema: leaderboardSchema },
    route<{ competitionId: string | number; page?: number; pageSize?: number }>(async (request) => {
      const competition = await competitionOf(request.body.competitionId);
      const page = request.body.page ?? 1;
      const pageSize = request.body.pageSize ?? 20;
      // The function runs when no page fresh enough is held. The key has no user in it, which is
      // right only because the entries are the same for everyone; anything personal must stay out
      // of them.
      const { entries, total } = await boards.page(competition.id, page, pageSize, async () => {
        // Rows and total are held as one value, so a page from memory never pairs old rows with a
        // newer total.
        const [entries, total] = await Promise.all([attempts.leaderboard(competition.id, page, pageSize), attempts.submittedCount(competition.id)]);
        return { entries, total };
      });
      return {
        page,
        pageSize,
        total,
        // Users are shown by their display name; internal ids stay on the server.
        items: entries.map((e) => ({ rank: e.rank, userId: e.userName, userName: e.userName, score: e.score, timeTakenSec: Math.round(e.timeTakenMs / 1000) })),
      };
    }),
  );
}
