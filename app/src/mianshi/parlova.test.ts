/*
 * Builds the speech facade through createParlova with plain objects standing for the native
 * engines, so each test decides which methods exist and when they answer or fail. Recognition,
 * synthesis and permission results are then read back through the facade, together with the toasts
 * and alerts shown to the user. Toast texts, fake permissions, fake alerts and the voice store are
 * shared across tests, and the hook before each test puts them back. Several tests hold an engine
 * promise open on purpose, and there the order of calls between start, partial, stop and release
 * is what is being checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest hoists the mock calls above the imports, so the factory below names this array before it
 * exists. That works because the array is touched when a toast is shown, not when the factory
 * runs.
 */
const toasts: string[] = [];
vi.mock('../components/toast', () => ({ Toast: (m: string) => toasts.push(m), tips: (m: string) => toasts.push(m) }));
// The factories return the same fake modules that this test imports, so a status set here is the
// one the code under test sees.
vi.mock('../platform/alert', () => import('../platform/fakes/alert'));
vi.mock('../platform/permissions', () => import('../platform/fakes/permissions'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));

import { createParlova, FallbackASR, FallbackMic, FallbackTTS, NativeASR, NativeMic, NativeTTS } from './parlova';
import { voiceStore } from './voiceStore';
import { resetPermissions, setPermissionStatus, permissionCalls } from '../platform/fakes/permissions';
import { pressAlertButton, resetAlerts, shownAlerts } from '../platform/fakes/alert';
import type { NativeModuleName } from '../platform/nativeModules';
import { SpeechUnavailableError } from '../platform/speechUnavailable';

type Mods = Partial<Record<NativeModuleName, Record<string, unknown>>>;
/**
 * A name missing from the record gives undefined, which the facade treats like a module without
 * methods.
 */
const lookupOf = (mods: Mods) => (name: NativeModuleName) => mods[name];

/**
 * A synthesis engine that finishes each piece at once and records text and id in the order they
 * were asked for.
 */
function tts(calls: unknown[][] = []) {
  return {
    synthesisAndPlay: vi.fn(async (text: string, id: string) => {
      calls.push([text, id]);
    }),
    updateOnlineSetting: vi.fn(),
    stop: vi.fn(),
  };
}

beforeEach(() => {
  // Emptied in place, because the mocked toast functions push into this very array.
  toasts.length = 0;
  resetPermissions();
  // Answer what the last test left open, so the voice store's one-alert guard is clear.
  while (shownAlerts().length) pressAlertButton('Cancel');
  resetAlerts();
  // The update test writes speed into the shared store, and without this the value would leak into
  // later tests.
  Object.assign(voiceStore, { speed: 0 });
});

describe('engine choice', () => {
  // Expected classes stand in the order recognition, synthesis, microphone. The microphone follows
  // recognition, so synthesis alone still gets the stand-by microphone. The last row shows that a
  // module counts by its methods, not by being present.
  it.each([
    ['no module at all', {}, [FallbackASR, FallbackTTS, FallbackMic]],
    ['synthesis alone', { QttsEngine: { synthesisAndPlay: () => Promise.resolve() } }, [FallbackASR, NativeTTS, FallbackMic]],
    ['the recogniser alone', { QVoiceRecognizer: { startRecognize: () => Promise.resolve() } }, [NativeASR, FallbackTTS, NativeMic]],
    ['the asr engine with startRecording', { QAsrEngine: { startRecording: () => Promise.resolve() } }, [NativeASR, FallbackTTS, NativeMic]],
    ['all three', { QAsrEngine: { start: () => 0 }, QVoiceRecognizer: { startRecognize: () => 0 }, QttsEngine: { synthesisAndPlay: () => 0 } }, [NativeASR, NativeTTS, NativeMic]],
    ['modules without the methods', { QAsrEngine: { stop: () => 0 }, QttsEngine: { stop: () => 0 } }, [FallbackASR, FallbackTTS, FallbackMic]],
  ] as [string, Mods, unknown[]][])('%s', (_label, mods, [Asr, Tts, Mic]) => {
    const p = createParlova(lookupOf(mods));
    expect(p.asr).toBeInstanceOf(Asr as never);
    expect(p.tts).toBeInstanceOf(Tts as never);
    expect(p.mic).toBeInstanceOf(Mic as never);
  });

  it('stand-bys answer with toasts and empty results', async () => {
    const p = createParlova(lookupOf({}));
    expect([p.asr.supported, p.tts.supported]).toEqual([false, false]);
    expect(await p.mic.check()).toBe(false);
    expect(await p.mic.request()).toBe(false);
    expect(await p.asr.stop()).toBe('');
    // Two toasts come from check and request; the stand-by stop answers with an empty text
    // silently.
    expect(toasts).toEqual(['在线语音功能 Coming Soon', '在线语音功能 Coming Soon']);
  });
});

describe('recognition', () => {
  it('starts QAsrEngine.start with partial results and reports a running start again as success', async () => {
    const engine = { start: vi.fn(async () => {}), startRecording: vi.fn(), stop: vi.fn(async () => ({ text: '最终文本' })) };
    const { asr } = createParlova(lookupOf({ QAsrEngine: engine }));
    expect(await asr.start()).toBe(true);
    // The second start returns on the recording flag before it looks up an engine method, hence
    // the single engine call below.
    expect(await asr.start()).toBe(true);
    expect(engine.start).toHaveBeenCalledTimes(1);
    expect(engine.start).toHaveBeenCalledWith({ partial: true });
    // When both methods exist, start wins and startRecording is not tried as well.
    expect(engine.startRecording).not.toHaveBeenCalled();
    expect(await asr.stop()).toBe('最终文本');
    expect(asr.recording).toBe(false);
  });

  // A string answer counts as the final text even when it is empty, since the fallback applies to
  // undefined alone. An answer that holds no text, such as 42, falls back to the partial pushed
  // before the stop.
  it.each([
    ['a record with text', { text: '你好' }, '你好'],
    ['a plain text', '直接文本', '直接文本'],
    ['an empty text, even with a partial held', '', ''],
    ['a number', 42, '部分'],
    ['nothing', undefined, '部分'],
  ])('stop with %s', async (_label, answer, want) => {
    const { asr } = createParlova(lookupOf({ QAsrEngine: { start: async () => {}, stop: async () => answer } }));
    await asr.start();
    // Must come after start, which clears the partial; while idle the push would be dropped.
    asr.pushPartial('部分');
    expect(await asr.stop()).toBe(want);
    expect(asr.partial).toBe('');
  });

  it('uses the recogniser: a partial pushed while the stop is pending counts', async () => {
    let finish!: () => void;
    const rec = { startRecognize: vi.fn(async () => {}), stopRecognize: vi.fn(() => new Promise<void>((r) => (finish = r))) };
    const { asr } = createParlova(lookupOf({ QVoiceRecognizer: rec }));
    const seen: string[] = [];
    const off = asr.onPartial((t) => seen.push(t));
    await asr.start();
    asr.pushPartial('一');
    // Runs up to the pending stopRecognize call, so finish is assigned by the time this line
    // returns. The recording flag drops only after that promise settles, which is why the next
    // partial is still accepted and replaces the remembered one.
    const stopping = asr.stop();
    asr.pushPartial('一二三');
    finish();
    expect(await stopping).toBe('一二三');
    off();
    asr.pushPartial('ignored');
    // The first empty text comes from start and the last from the reset that ends stop. The late
    // push is missing because the listener is gone and the recording is over.
    expect(seen).toEqual(['', '一', '一二三', '']);
  });

  it('a failed start toasts and leaves nothing running; partials while idle are ignored', async () => {
    const { asr } = createParlova(lookupOf({ QAsrEngine: { start: async () => Promise.reject(new Error('busy')) } }));
    // Pushed before any start, so the recording flag is down and the text is dropped.
    asr.pushPartial('x');
    expect(asr.partial).toBe('');
    expect(await asr.start()).toBe(false);
    expect(asr.recording).toBe(false);
    expect(toasts).toEqual(['启动录音失败，请检查麦克风权限']);
  });

  // Same failed start, two messages: the kind of error decides whether the user is told to check
  // the permission or to use the keyboard.
  it.each([
    ['an engine that fails', new Error('busy'), '启动录音失败，请检查麦克风权限'],
    ['a device without a recognition service', new SpeechUnavailableError('no service'), '当前设备暂不支持语音识别，请切换键盘输入'],
  ])('a start refused by %s says so', async (_case, error, message) => {
    const { asr } = createParlova(lookupOf({ QAsrEngine: { start: async () => Promise.reject(error) } }));
    expect(await asr.start()).toBe(false);
    expect(toasts).toEqual([message]);
  });

  // The stop marks itself as asked for before it calls the engine. When the engine's stop then
  // rejects the pending start, the catch in start finds that mark and stays silent, still
  // answering false.
  it('a start that fails because the user stopped before the engine began says nothing', async () => {
    let refuse!: (error: Error) => void;
    const engine = {
      start: () => new Promise<void>((_resolve, reject) => (refuse = reject)),
      stop: async () => {
        refuse(new Error('aborted'));
        return '';
      },
    };
    const { asr } = createParlova(lookupOf({ QAsrEngine: engine }));
    // Not awaited, since this promise settles only when stop calls refuse.
    const starting = asr.start();
    await asr.stop();
    expect(await starting).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('stopImmediately calls no engine when idle, and drops a running recording without waiting', async () => {
    // This promise does not settle, so waiting for it would hang the test.
    const stop = vi.fn(() => new Promise(() => {}));
    const { asr } = createParlova(lookupOf({ QAsrEngine: { start: async () => {}, stop } }));
    asr.stopImmediately();
    expect(stop).not.toHaveBeenCalled();
    await asr.start();
    asr.pushPartial('半句');
    asr.stopImmediately();
    // The flag and the partial are cleared before the engine is called, so they can be read right
    // after the call.
    expect([asr.recording, asr.partial, stop.mock.calls.length]).toEqual([false, '', 1]);
  });
});

describe('synthesis', () => {
  it('speaks the non-empty pieces with numbered ids and reports progress', async () => {
    const calls: unknown[][] = [];
    const { tts: t } = createParlova(lookupOf({ QttsEngine: tts(calls) }));
    const progress: number[][] = [];
    await t.speak(['第一句', '', '第二句', null], { id: 'q1', onProgress: (d, n) => progress.push([d, n]) });
    // Empty and null pieces are removed before numbering, so the third entry gets id q1-1 and the
    // progress total is 2, not 4.
    expect(calls).toEqual([['第一句', 'q1-0'], ['第二句', 'q1-1']]);
    expect(progress).toEqual([[1, 2], [2, 2]]);
    expect(t.speaking).toBe(false);
  });

  it('an empty list speaks nothing and shows nothing', async () => {
    const engine = tts();
    const { tts: t } = createParlova(lookupOf({ QttsEngine: engine }));
    await t.speak([]);
    expect(engine.synthesisAndPlay).not.toHaveBeenCalled();
    // An empty list returns before the settings are sent, so the engine is not touched at all.
    expect(engine.updateOnlineSetting).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('keeps speaking while another call still speaks', async () => {
    const pending: (() => void)[] = [];
    const engine = { synthesisAndPlay: vi.fn(() => new Promise<void>((r) => pending.push(r))) };
    const { tts: t } = createParlova(lookupOf({ QttsEngine: engine }));
    // Both calls reach the engine before either is awaited, so pending holds 甲 and then 乙, and the
    // count of active calls is 2. Releasing 甲 lowers it to 1, which keeps speaking true.
    const a = t.speak('甲');
    const b = t.speak(['乙', '丙']);
    await Promise.resolve();
    pending.shift()!();
    await a;
    expect(t.speaking).toBe(true);
    pending.shift()!();
    // 丙 is requested only once the loop resumes after 乙, so its entry has to be waited for.
    await vi.waitFor(() => expect(pending.length).toBe(1));
    pending.shift()!();
    await b;
    expect(t.speaking).toBe(false);
  });

  it('a device without a voice says reading aloud is unavailable, once for all pieces', async () => {
    const engine = { synthesisAndPlay: vi.fn(async () => Promise.reject(new SpeechUnavailableError('no voice'))) };
    const { tts: t } = createParlova(lookupOf({ QttsEngine: engine }));
    await t.speak(['一', '二']);
    // The first rejection leaves the loop, so the second piece is not tried and a single toast
    // appears.
    expect([t.speaking, toasts, engine.synthesisAndPlay.mock.calls.length]).toEqual([false, ['当前设备暂不支持语音播报'], 1]);
  });

  it('a failing engine toasts once and clears the flag; stop ends a running speak', async () => {
    const { tts: bad } = createParlova(lookupOf({ QttsEngine: { synthesisAndPlay: async () => Promise.reject(new Error('x')) } }));
    await bad.speak(['a', 'b']);
    expect([bad.speaking, toasts]).toEqual([false, ['语音播报失败']]);

    const pending: (() => void)[] = [];
    const engine = { synthesisAndPlay: vi.fn(() => new Promise<void>((r) => pending.push(r))), stop: vi.fn() };
    const { tts: t } = createParlova(lookupOf({ QttsEngine: engine }));
    const run = t.speak(['一', '二', '三']);
    await Promise.resolve();
    t.stop();
    expect(t.speaking).toBe(false);
    // Stop has already raised the generation, so when the first piece ends the loop breaks before
    // the second. The flag was cleared by stop itself, without waiting for this release.
    pending.shift()!();
    await run;
    expect(engine.synthesisAndPlay).toHaveBeenCalledTimes(1);
    expect(engine.stop).toHaveBeenCalled();
  });

  it('update merges, writes the voice store and hands the five engine parameters over', () => {
    const engine = tts();
    const { tts: t } = createParlova(lookupOf({ QttsEngine: engine }));
    t.update({ speed: 2 });
    // The affinity was not passed in; it is kept from the defaults, which shows that update merges
    // instead of replacing.
    expect(t.getParams()).toMatchObject({ speed: 2, textAffinity: 1 });
    expect(voiceStore.speed).toBe(2);
    // The order is voice type, emotion, intensity, speed, volume, so the changed speed is the
    // fourth argument.
    expect(engine.updateOnlineSetting).toHaveBeenLastCalledWith(101008, 'neutral', 100, 2, 1);
    voiceStore.speed = 5;
    // Without parameters nothing is written to the store, so the 5 set from outside survives, yet
    // the engine still receives the settings a second time.
    t.update();
    expect(voiceStore.speed).toBe(5);
    expect(engine.updateOnlineSetting).toHaveBeenCalledTimes(2);
  });
});

describe('microphone permission', () => {
  // One recognition method is enough to get the native microphone, which goes through the voice
  // store.
  const mic = () => createParlova(lookupOf({ QAsrEngine: { start: async () => {} } })).mic;

  // Columns are the status, the expected answer and the number of alerts. A limited permission
  // counts as granted; a plain denial answers false without an alert.
  it.each([
    ['granted', true, 0],
    ['limited', true, 0],
    ['denied', false, 0],
    ['blocked', false, 1],
    ['unavailable', false, 1],
  ] as const)('check with %s', async (status, want, alerts) => {
    setPermissionStatus('RECORD_AUDIO', status);
    expect(await mic().check()).toBe(want);
    expect(shownAlerts()).toHaveLength(alerts);
  });

  it('a granted permission answers a request without a prompt', async () => {
    setPermissionStatus('RECORD_AUDIO', 'granted');
    expect(await mic().request()).toBe(true);
    expect(permissionCalls.filter((c) => c.op === 'request')).toHaveLength(0);
  });

  // The alert stays unanswered between the two calls, so the request must not stack a second one
  // on it, nor prompt the system for a permission it cannot obtain.
  it('a blocked microphone shows one settings alert for a check and a request together', async () => {
    setPermissionStatus('RECORD_AUDIO', 'blocked');
    const m = mic();
    await m.check();
    await m.request();
    expect(shownAlerts().map((a) => a.title)).toEqual(['Tips']);
    expect(shownAlerts()[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Open Settings']);
    expect(permissionCalls.filter((c) => c.op === 'request')).toHaveLength(0);
  });
});
