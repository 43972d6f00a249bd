/*
 * Drives a real chat session against fake dependencies, with the test playing the server. Each
 * stream the session opens is recorded with its callback, and the tests push text and states
 * through that callback, then read the last row. Analysis and login are mocks whose calls are
 * counted. The clock is fake and starts at a fixed time, so the silence limit is reached by
 * advancing it and row ids are predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_PERSONA, looksLikeExamQuestion, normalizeAnalyzeResult } from './chatRules';
import { ChatSession, type StreamCallback } from './chatSession';

/**
 * One opened stream as the session asked for it. Calling send plays the server's part, and it
 * still works after an abort, which lets a test deliver a late chunk.
 */
interface OpenedStream {
  path: string;
  body: Record<string, unknown>;
  send: StreamCallback;
  aborted: boolean;
}

/**
 * The non-empty correctAnswer is what makes the session accept this as an analysis; without it the
 * reply counts as a failure.
 */
const ANALYSIS = { correctAnswer: 'B', question: '下列说法正确的是', options: [{ key: 'A', text: '甲' }, { key: 'B', text: '乙' }], knowledgePoints: ['常识'] };

let streams: OpenedStream[];
let analyze: ReturnType<typeof vi.fn>;
let login: ReturnType<typeof vi.fn>;
let session: ChatSession;

beforeEach(() => {
  // The fake clock has to be in place before a question is sent, since sending reads the time for
  // row ids and starts timers.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  // The session logs a warning when a send throws; the spy keeps that out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  streams = [];
  analyze = vi.fn(async () => ANALYSIS);
  login = vi.fn(async () => ({ code: 0 }));
  session = new ChatSession({
    fetchData: (path, body, send) => {
      const stream: OpenedStream = { path, body, send, aborted: false };
      streams.push(stream);
      return { abort: () => void (stream.aborted = true) };
    },
    analyze: analyze as never,
    login: login as never,
    languageModel: () => 'talvo-four-small',
    scrollToBottom: () => {},
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Looked up afresh on each call because an update replaces both the array and the row object; a
 * row held from earlier would show old content.
 */
const answerRow = () => session.messages[session.messages.length - 1];

describe('a streamed question', () => {
  it('sends the question with the persona and shows the reply as it grows, without the trailing marker', async () => {
    // For a stream this resolves without waiting for the reply, so the rows and the open stream
    // can be inspected while the answer is still loading.
    await session.sendMessage('怎么备考国考');
    expect(streams[0].path).toBe('/chat');
    expect(streams[0].body).toEqual({
      question: '怎么备考国考',
      assume: CHAT_PERSONA,
      sessionType: 'pgexam',
      languageCode: 'zh',
      languageModel: 'talvo-four-small',
    });
    // The first row is the welcome message, present before any question.
    expect(session.messages.map((m) => m.role)).toEqual(['ai', 'user', 'ai']);
    expect(answerRow()).toMatchObject({ loading: true, content: '' });

    // State 3 means the reply is still growing. An empty chunk in that state leaves the spinner
    // alone.
    streams[0].send('', 3);
    expect(answerRow().loading).toBe(true);
    streams[0].send('先定', 3);
    expect(answerRow()).toMatchObject({ loading: false, content: '先定' });
    // Each chunk carries the whole text so far and replaces the row's content. The marker is kept
    // here because words follow it.
    streams[0].send('先定目标command:continue再说', 3);
    expect(answerRow().content).toBe('先定目标command:continue再说');
    streams[0].send('先定目标command:continue', 4);
    expect(answerRow()).toMatchObject({ loading: false, content: '先定目标' });
    expect(answerRow().error).toBeUndefined();
  });

  it('shows a placeholder for a successful end without text', async () => {
    await session.sendMessage('hi');
    // The same empty text that is ignored in state 3 ends the reply in state 4, so the row must
    // stop loading and show something.
    streams[0].send('', 4);
    expect(answerRow()).toMatchObject({ loading: false, content: '（无内容，请重试）' });
  });

  it('does nothing for a blank question without a photo', async () => {
    await session.sendMessage('   ');
    expect(streams).toHaveLength(0);
    expect(session.messages).toHaveLength(1);
  });

  // The spaces around the first object show that the reply is trimmed before it is tested for
  // braces.
  it.each([
    ['forbidden without error', ' {"forbidden":true} ', '您的消息包含违禁词，请修改后再试'],
    ['forbidden with its own error', '{"forbidden":true,"error":"含有违规内容"}', '含有违规内容'],
  ])('shows a refusal that is %s, without a fallback', async (_label, reply, shown) => {
    // An exam question is used on purpose: any other would get no analysis anyway, and the last
    // check would prove nothing.
    await session.sendMessage('第3题怎么做');
    streams[0].send(reply, 4);
    expect(answerRow()).toMatchObject({ loading: false, error: true, content: shown });
    expect(analyze).not.toHaveBeenCalled();
  });

  it('shows a JSON object without either field as reply text', async () => {
    await session.sendMessage('hi');
    streams[0].send('{"a":1}', 4);
    expect(answerRow()).toMatchObject({ content: '{"a":1}' });
    expect(answerRow().error).toBeUndefined();
  });
});

describe('the fallback', () => {
  // The guard is set before the analysis is awaited, so failures arriving back to back, as here,
  // cannot start a second one.
  it('analyses an exam question once, however often the stream fails', async () => {
    await session.sendMessage('下列说法正确的是');
    streams[0].send('Network error', 500);
    streams[0].send('Network error', 500);
    streams[0].send('{"error":"model down"}', 4);
    // Advancing by zero runs no later timer but lets the pending promise steps finish, so the
    // analysis result reaches the row.
    await vi.advanceTimersByTimeAsync(0);
    expect(analyze).toHaveBeenCalledOnce();
    expect(analyze).toHaveBeenCalledWith('下列说法正确的是');
    expect(answerRow()).toMatchObject({ loading: false, content: '已完成题目深度解析 👇', aiAnalyze: { correctAnswer: 'B' } });
    expect(answerRow().aiAnalyze?.questionImage).toBeUndefined();
  });

  // Failure arrives in two ways, as an error object inside a normally ended reply or as a state of
  // 400 and above, and both must end in the same message.
  it.each([
    ['an error object', '{"error":"busy"}', 4],
    ['an HTTP status', 'Request failed with status: 503', 503],
  ])('after %s tells a non-exam question that the tutor is busy', async (_label, text, state) => {
    await session.sendMessage('怎么备考国考');
    streams[0].send(text, state);
    await vi.advanceTimersByTimeAsync(0);
    expect(analyze).not.toHaveBeenCalled();
    expect(answerRow()).toMatchObject({ error: true, content: '⚠️ AI 助教繁忙，请稍后重试' });
  });

  it('says the analysis failed when it gives nothing', async () => {
    analyze.mockResolvedValueOnce(null);
    await session.sendMessage('A. 甲 B. 乙 选哪个');
    streams[0].send('', 500);
    await vi.advanceTimersByTimeAsync(0);
    expect(answerRow()).toMatchObject({ error: true, content: '⚠️ 暂时没拿到题目解析，请稍后重试' });
  });

  // Login is started but not waited for, and the question is not sent again; the answer comes from
  // the analysis.
  it('starts a login after a 401 and falls back once', async () => {
    await session.sendMessage('第3题怎么做');
    streams[0].send('Unauthorized access: 401', 401);
    await vi.advanceTimersByTimeAsync(0);
    expect(login).toHaveBeenCalledOnce();
    expect(analyze).toHaveBeenCalledOnce();
  });

  it('aborts a stream with no text for 30 s, empty chunks included, and falls back', async () => {
    await session.sendMessage('第3题怎么做');
    // The steps add up to 15000 + 14999 + 1 = 30000 ms. If the empty chunk restarted the limit,
    // the abort would come only at 45 s.
    await vi.advanceTimersByTimeAsync(15000);
    streams[0].send('', 3);
    await vi.advanceTimersByTimeAsync(14999);
    expect(streams[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams[0].aborted).toBe(true);
    expect(analyze).toHaveBeenCalledOnce();
  });

  it('keeps a stream whose first text comes at 29 s, with no time limit after it', async () => {
    await session.sendMessage('第3题怎么做');
    await vi.advanceTimersByTimeAsync(29000);
    streams[0].send('第', 3);
    // The first text cleared the timer, so a pause of two minutes after it ends nothing.
    await vi.advanceTimersByTimeAsync(120000);
    expect(streams[0].aborted).toBe(false);
    expect(analyze).not.toHaveBeenCalled();
  });
});

describe('leaving the chat', () => {
  // Three streams are left in different states: the first silent, the second growing, the third
  // finished.
  it('stops the open replies, and neither the silence limit nor a late failure asks for an analysis', async () => {
    await session.sendMessage('第3题怎么做');
    await session.sendMessage('下列说法正确的是');
    streams[1].send('先', 3);
    await session.sendMessage('怎么备考');
    streams[2].send('好的', 4);

    session.dispose();
    // The finished stream removed itself from the open set when state 4 arrived, so closing the
    // chat does not abort it.
    expect(streams.map((s) => s.aborted)).toEqual([true, true, false]);
    streams[1].send('', 500);
    // Well past the 30 s limit of the silent stream, whose timer was cleared when the chat closed.
    await vi.advanceTimersByTimeAsync(60000);
    expect(analyze).not.toHaveBeenCalled();
  });
});

describe('a photo question', () => {
  it('with no text shows the photo row and analyses the uploaded image', async () => {
    session.rememberUpload('https://h.example.com/uploads/a.png', 'file:///a.png');
    // For a photo the promise settles only after the analysis, so the checks need no clock
    // advance.
    await session.sendMessage('', 'file:///a.png', 'https://h.example.com/uploads/a.png');
    // The row shows the photo from its local address, while the analysis below is given the
    // uploaded one and the empty question, not the placeholder text.
    expect(session.messages[1]).toMatchObject({ role: 'user', content: '（图片题目）', imageUrl: 'file:///a.png' });
    expect(analyze).toHaveBeenCalledWith('', 'https://h.example.com/uploads/a.png');
    expect(streams).toHaveLength(0);
    expect(answerRow().aiAnalyze).toMatchObject({ question: '下列说法正确的是', questionImage: 'https://h.example.com/uploads/a.png' });
    // A send uses up the remembered upload; otherwise the next plain question would be answered as
    // a photo question.
    expect(session.uploadedUrl).toBe('');
  });

  // An analysis text alone is not enough: without a correct answer the reply is treated as failed.
  it('shows the photo failure when the reply has no answer', async () => {
    analyze.mockResolvedValueOnce({ analysis: 'x' });
    await session.sendMessage('这题', 'file:///a.png', 'https://h.example.com/uploads/a.png');
    expect(answerRow()).toMatchObject({ error: true, content: '⚠️ 题目解析失败，请稍后重试，或补拍一张更清晰的题目照片' });
  });

  it('uses the remembered upload when the send names none', async () => {
    session.rememberUpload('https://h.example.com/uploads/b.png', 'file:///b.png');
    await session.sendMessage('看看这题');
    expect(analyze).toHaveBeenCalledWith('看看这题', 'https://h.example.com/uploads/b.png');
  });
});

// The clock stands still between the sends, so both start from the same id and the second gets a
// suffix, as in a_1800000000000_1. With equal ids, each reply would overwrite both answers.
it('gives two sends within one millisecond rows of their own', async () => {
  await session.sendMessage('一');
  await session.sendMessage('二');
  streams[0].send('答一', 4);
  streams[1].send('答二', 4);
  expect(session.messages.slice(1).map((m) => m.content)).toEqual(['一', '答一', '二', '答二']);
});

// The pairs mark the pattern's edges: Chinese numerals of several characters and full-width
// brackets count, while a lone "A." has no option text after it.
it.each([
  ['下列说法正确的是', true],
  ['第3题怎么做', true],
  ['第十二题', true],
  ['A. 甲', true],
  ['b）乙', true],
  ['正确答案是什么', true],
  ['怎么备考国考', false],
  ['A.', false],
])('"%s" looks like an exam question: %s', (question, expected) => {
  expect(looksLikeExamQuestion(question)).toBe(expected);
});

describe('normalizeAnalyzeResult', () => {
  // One reply covers several repairs: a numeric answer becomes text, blank and non-string pitfalls
  // go, a similar question without a title is dropped, and an empty options list leaves no options
  // field.
  it('fills what the reply lacks', () => {
    expect(normalizeAnalyzeResult({ correctAnswer: 3, options: [], pitfalls: ['  ', 'x', 1], similarQuestions: [{ title: 't' }, { answer: 'no title' }] }, '', 'u')).toEqual({
      question: '（题目见图片）',
      questionImage: 'u',
      correctAnswer: '3',
      analysis: '',
      pitfalls: ['x'],
      similarQuestions: [{ title: 't', answer: '', brief: '' }],
      knowledgePoints: [],
    });
  });

  // The entry with key X still uses up the second place, so the next one without a key gets C, not
  // B.
  it('keys options by place, and a fifth one without a key by nothing', () => {
    const options = normalizeAnalyzeResult({ options: [{ text: 'a' }, { key: 'X', text: 'b' }, {}, {}, { text: 'e' }] }, 'q').options;
    expect(options).toEqual([
      { key: 'A', text: 'a' },
      { key: 'X', text: 'b' },
      { key: 'C', text: '' },
      { key: 'D', text: '' },
      { key: '', text: 'e' },
    ]);
  });
});
