import { makeAutoObservable } from 'mobx';
import type { QuestionAnalysis } from '../xingce/components/QuestionAnalyzeCard';
import {
  CHAT_PATH,
  CHAT_PERSONA,
  CHAT_TEXTS,
  cutContinueMarker,
  FIRST_TEXT_TIMEOUT_MS,
  looksLikeExamQuestion,
  normalizeAnalyzeResult,
  parseStreamError,
  type AnalyzeReplyLike,
} from './chatRules';

export interface ChatMessage {
  id: string;
  role: 'user' | 'ai';
  content: string;
  imageUrl?: string;
  loading?: boolean;
  error?: boolean;
  aiAnalyze?: QuestionAnalysis;
}

export const WELCOME_MESSAGE: ChatMessage = {
  id: 'welcome',
  role: 'ai',
  content: [
    '你好！我是Tavrin助教 📚，我可以帮你：',
    '• 解答行测/申论/面试的任何问题',
    '• 上传题目图片 → 自动OCR并给出深度解析',
    '• 按住语音按钮直接说话提问',
    '先试试下面的今日话题吧 👇',
  ].join('\n'),
};

export type StreamCallback = (text: string, state: number) => void;

export interface ChatFlowDeps {
  fetchData(path: string, body: Record<string, unknown>, callback: StreamCallback): { abort(): void };
  analyze(question: string, imageUrl?: string): Promise<AnalyzeReplyLike | null | undefined>;
  login(): Promise<unknown>;
  languageModel(): string;
  scrollToBottom(): void;
}

const SCROLL_DELAY_MS = 60;

/**
 * One conversation with the tutor, alive while the chat screen is mounted. Each question becomes a
 * user row and an answer row; the answer comes from the stream, or from the analysis endpoint for a
 * photo, a failed stream or a silent one.
 */
export class ChatSession {
  messages: ChatMessage[] = [WELCOME_MESSAGE];
  /** The upload the panel last reported: the backend's address and the photo's local one. */
  uploadedUrl = '';
  localUri = '';
  /** Each open stream's way to stop it and its first-text timer; the screen ends them all when it closes. */
  private readonly open = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: ChatFlowDeps) {
    makeAutoObservable<ChatSession, 'deps' | 'open' | 'disposed'>(this, { deps: false, open: false, disposed: false });
  }

  /** The screen has closed: stop every open stream, and ask nothing more of the backend for it. */
  dispose(): void {
    this.disposed = true;
    for (const stop of [...this.open]) stop();
    this.open.clear();
  }

  rememberUpload(uploadedUrl?: string, localUri?: string): void {
    this.uploadedUrl = uploadedUrl ?? '';
    this.localUri = localUri ?? '';
  }

  updateRow(id: string, patch: Partial<ChatMessage>): void {
    this.messages = this.messages.map((m) => (m.id === id ? { ...m, ...patch } : m));
  }

  private appendRows(user: ChatMessage, answer: ChatMessage): void {
    this.messages = [...this.messages, user, answer];
  }

  /** Ids carry the time; two sends within one millisecond still get rows of their own. */
  private rowId(prefix: 'u_' | 'a_', now: number): string {
    let id = `${prefix}${now}`;
    for (let n = 1; this.messages.some((m) => m.id === id); n++) id = `${prefix}${now}_${n}`;
    return id;
  }

  private scrollLater(): void {
    setTimeout(() => this.deps.scrollToBottom(), SCROLL_DELAY_MS);
  }

  private showError(rowId: string, text: string): void {
    this.updateRow(rowId, { loading: false, error: true, content: text });
    this.scrollLater();
  }

  /** Never rejects; resolves after the analysis for a photo, at once for a stream. */
  async sendMessage(question: string, localUri?: string, uploadedUrl?: string): Promise<void> {
    const text = question ?? '';
    if (text.trim() === '' && !uploadedUrl) return;
    const now = Date.now();
    const userId = this.rowId('u_', now);
    const answerId = this.rowId('a_', now);
    this.appendRows(
      { id: userId, role: 'user', content: text === '' ? CHAT_TEXTS.photoQuestion : text, ...(localUri ? { imageUrl: localUri } : {}) },
      { id: answerId, role: 'ai', content: '', loading: true },
    );
    this.scrollLater();
    const imageUrl = uploadedUrl || this.uploadedUrl;
    this.rememberUpload('', '');
    try {
      if (imageUrl) await this.answerFromPhoto(answerId, text, imageUrl);
      else this.answerFromStream(answerId, text);
    } catch (err) {
      console.warn('[chat] send failed', err);
      this.showError(answerId, CHAT_TEXTS.sendFailed);
    }
  }

  private async answerFromPhoto(rowId: string, question: string, imageUrl: string): Promise<void> {
    const reply = await this.deps.analyze(question, imageUrl);
    if (reply?.correctAnswer) {
      this.updateRow(rowId, { loading: false, content: CHAT_TEXTS.analysisDone, aiAnalyze: normalizeAnalyzeResult(reply, question, imageUrl) });
    } else {
      this.updateRow(rowId, { loading: false, content: CHAT_TEXTS.photoFailed, error: true });
    }
    this.scrollLater();
  }

  private answerFromStream(rowId: string, question: string): void {
    let answered = false;
    let fallbackUsed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };

    const fallbackToAnalyze = async () => {
      if (fallbackUsed || this.disposed) return;
      fallbackUsed = true;
      if (!looksLikeExamQuestion(question)) {
        this.showError(rowId, CHAT_TEXTS.busy);
        return;
      }
      let reply: AnalyzeReplyLike | null | undefined;
      try {
        reply = await this.deps.analyze(question);
      } catch {
        reply = null;
      }
      if (reply?.correctAnswer) {
        this.updateRow(rowId, { loading: false, error: false, content: CHAT_TEXTS.analysisDone, aiAnalyze: normalizeAnalyzeResult(reply, question) });
        this.scrollLater();
      } else {
        this.showError(rowId, CHAT_TEXTS.fallbackFailed);
      }
    };

    const onChunk: StreamCallback = (raw, state) => {
      if (state === 401) this.deps.login().catch(() => undefined);
      const text = cutContinueMarker(raw ?? '');
      const failure = state !== 3 && (state === 0 || state >= 400);
      const errorObject = failure ? undefined : parseStreamError(text);
      if (failure || errorObject) {
        answered = true;
        stopTimer();
        if (!errorObject || !errorObject.forbidden) {
          void fallbackToAnalyze();
          return;
        }
        const message = typeof errorObject.error === 'string' && errorObject.error ? errorObject.error : CHAT_TEXTS.forbidden;
        this.showError(rowId, message);
        return;
      }
      if (text === '' && state === 3) return;
      answered = true;
      stopTimer();
      this.updateRow(rowId, { loading: false, content: text === '' ? CHAT_TEXTS.empty : text });
      this.scrollLater();
    };

    let handle: { abort(): void } | undefined;
    const stop = () => {
      stopTimer();
      this.open.delete(stop);
      try {
        handle?.abort();
      } catch {
        // The stream is gone either way.
      }
    };
    const onStreamChunk: StreamCallback = (raw, state) => {
      if (this.disposed) return;
      // A final state ends this stream; only a growing one stays open.
      if (state !== 3) this.open.delete(stop);
      onChunk(raw, state);
    };
    this.open.add(stop);
    handle = this.deps.fetchData(
      CHAT_PATH,
      { question, assume: CHAT_PERSONA, sessionType: 'pgexam', languageCode: 'zh', languageModel: this.deps.languageModel() },
      onStreamChunk,
    );
    timer = setTimeout(() => {
      timer = undefined;
      if (answered) return;
      stop();
      void fallbackToAnalyze();
    }, FIRST_TEXT_TIMEOUT_MS);
  }
}
