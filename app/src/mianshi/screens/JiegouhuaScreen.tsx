import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import { window as win } from '../../components/window';
import { showAlert } from '../../platform/alert';
import type { RootStackParamList } from '../../services/routes';
import { answerSecondsOf, isJghType, JGH_META, thinkSecondsOf, type JghQuestion } from '../meta';
import { mianshiStore } from '../mianshiStore';
import type { JghReview } from '../types';
import { TitleBar } from '../../components/TitleBar';
import { CountdownPill } from './CountdownPill';
import { JghAnswerCard, JghGradingCard, JghVoiceCard, type AnswerMode } from './JghAnswerCards';
import { JghQuestionCard, type JghTypeLook } from './JghQuestionCard';
import { ReviewView } from './ReviewView';
import { answerDuration, appendRecognised, charCount, firstPosition, questionList, submitRule } from './jiegouhuaRules';

type Props = NativeStackScreenProps<RootStackParamList, 'Jiegouhua'>;
type Stage = 'think' | 'answer' | 'grading' | 'result';
type Mode = AnswerMode;

const FALLBACK_TYPE = { label: '结构化', icon: '🎙️', color: Colors.primary };

function typeMetaOf(q: JghQuestion): JghTypeLook {
  return isJghType(q.type) ? JGH_META[q.type] : FALLBACK_TYPE;
}

/** The structured interview: a question read aloud, think and answer countdowns, a spoken or typed answer, grading and its review. */
export const JiegouhuaScreen = observer(function JiegouhuaScreen({ navigation, route }: Props) {
  const params = route.params ?? {};
  const { jghBank, reviews, lastAnswer, asrSupported, asrRecording, asrPartial } = mianshiStore;
  // A plan task's mock paper: the four questions are drawn once, when the screen opens.
  const [paperIds] = useState(() => (params.mode === 'paper' ? mianshiStore.mockPaper().map((q) => q.id) : undefined));
  const list = useMemo(
    () => questionList(jghBank, reviews, { mode: params.mode, initType: params.initType }, paperIds),
    [jghBank, reviews, params.mode, params.initType, paperIds],
  );
  const [position, setPosition] = useState(() => (params.mode === 'paper' && !params.initQId ? 0 : firstPosition(list, params.initQId, Math.random)));
  // A bank download or a sync import rebuilds the list; the question on screen stays on screen
  // (with its typed answer) wherever it now stands, rather than whatever took its position.
  const [shownList, setShownList] = useState(list);
  if (shownList !== list) {
    setShownList(list);
    const shownId = shownList[position]?.id;
    const now = shownId === undefined ? -1 : list.findIndex((q) => q.id === shownId);
    if (now >= 0 && now !== position) setPosition(now);
  }
  const question: JghQuestion | undefined = list[position];
  const thinkTotal = question ? thinkSecondsOf(question) : 45;
  const answerTotal = question ? answerSecondsOf(question) : 180;

  const [mode, setMode] = useState<Mode>('voice');
  const [stage, setStageState] = useState<Stage>('think');
  const [thinkLeft, setThinkLeft] = useState(thinkTotal);
  const [answerLeft, setAnswerLeft] = useState(answerTotal);
  const [answer, setAnswer] = useState('');
  const [held, setHeld] = useState<JghReview | undefined>(undefined);
  // Bumped by every new attempt (another question, starting over); a grading that settles
  // after its attempt has gone is kept by the store but not shown on the question now open.
  const attempt = useRef(0);
  const [resetKey, setResetKey] = useState(0);
  const stageRef = useRef<Stage>('think');
  const scrollRef = useRef<ScrollView>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const setStage = useCallback((next: Stage) => {
    stageRef.current = next;
    setStageState(next);
  }, []);

  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  // What the last commit showed, read when the question changes or the screen goes: an answer
  // typed but not submitted is kept as that question's draft rather than thrown away.
  const shown = useRef({ qId: '', text: '', elapsedSec: 0 });
  useEffect(() => {
    shown.current = { qId: question?.id ?? '', text: answer, elapsedSec: stage === 'answer' ? Math.max(0, answerTotal - answerLeft) : 0 };
  });
  useEffect(
    () => () => {
      const { qId, text, elapsedSec } = shown.current;
      // A submitted answer is the draft already.
      if (!qId || !text.trim() || stageRef.current === 'grading' || stageRef.current === 'result') return;
      const last = mianshiStore.lastAnswer;
      if (last && last.qId === qId && last.text === text) return;
      mianshiStore.saveAnswerDraft(qId, text, answerDuration(elapsedSec, charCount(text)));
    },
    [question?.id],
  );

  // A new question resets the screen to its think stage, with the draft kept for that question.
  useEffect(() => {
    attempt.current += 1;
    setStage('think');
    setHeld(question ? mianshiStore.reviews[question.id] : undefined);
    setAnswer(question && lastAnswer && lastAnswer.qId === question.id ? lastAnswer.text : '');
    setThinkLeft(thinkTotal);
    setAnswerLeft(answerTotal);
    setResetKey((k) => k + 1);
    // Only a change of the question resets; the store's later changes do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question?.id]);

  // One repeating timer, restarted by every change of stage or question.
  useEffect(() => {
    stopTimer();
    if (!question) return undefined;
    if (stage === 'think') {
      setThinkLeft(thinkTotal);
      timer.current = setInterval(() => {
        setThinkLeft((left) => {
          if (left <= 1) {
            stopTimer();
            setStage('answer');
            return 0;
          }
          return left - 1;
        });
      }, 1000);
    } else if (stage === 'answer') {
      setAnswerLeft(answerTotal);
      timer.current = setInterval(() => {
        setAnswerLeft((left) => {
          if (left <= 1) {
            stopTimer();
            Toast('作答时间到，请点击提交批改');
            return 0;
          }
          return left - 1;
        });
      }, 1000);
    }
    return stopTimer;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stage, resetKey]);

  // Leaving the screen stops the countdown, a recording and any reading aloud.
  useEffect(
    () => () => {
      stopTimer();
      mianshiStore.stopSpeech();
    },
    [],
  );

  // A partial text the store takes at the start of a recording joins the answer.
  useEffect(() => {
    if (asrPartial) setAnswer((a) => a + asrPartial);
  }, [asrPartial]);

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MianshiHome');
  };

  if (!question) {
    return (
      <View style={comStyles.container}>
        <TitleBar title="🎙️ 结构化面试" onBack={goBack} />
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{params.mode === 'book' ? '你还没有练习记录，先去练习几道题吧～' : '暂无匹配的题目'}</Text>
          <Pressable accessibilityRole="button" style={styles.emptyButton} onPress={goBack}>
            <Text style={styles.emptyButtonText}>返回面试首页</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  const meta = typeMetaOf(question);
  const count = charCount(answer);
  const rule = submitRule(count);
  const elapsed = stage === 'answer' ? Math.max(0, answerTotal - answerLeft) : 0;

  const onTapSpeakQuestion = async () => {
    const stageAtTap = stageRef.current;
    await mianshiStore.speakQuestion(question);
    if (stageAtTap === 'answer') return;
    // From "grading" or "result" the reading starts a new attempt; in "think" a running countdown goes on.
    if (stageRef.current === 'grading' || stageRef.current === 'result') attempt.current += 1;
    setStage('think');
  };

  const onTapStartRecording = async () => {
    if (mianshiStore.asrRecording) {
      const text = await mianshiStore.stopAsrByUserTap();
      setAnswer((a) => appendRecognised(a, text));
      return;
    }
    if (stageRef.current === 'think') setStage('answer');
    await mianshiStore.startAsrByUserTap();
  };

  const switchMode = (next: Mode) => {
    if (next === mode) return;
    setMode(next);
    if (next === 'keyboard') mianshiStore.switchToKeyboardMode();
    else mianshiStore.switchToVoiceMode();
  };

  const doSubmit = async (text: string, chars: number, elapsedSec: number) => {
    stopTimer();
    const duration = answerDuration(elapsedSec, chars);
    const graded = question;
    const mine = attempt.current;
    mianshiStore.saveAnswerDraft(graded.id, text, duration);
    setStage('grading');
    try {
      const review = await mianshiStore.gradeAnswer(graded, text, duration);
      if (attempt.current !== mine) return;
      setHeld(review);
      setStage('result');
      setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), 600);
    } catch {
      // A grading fails only on the local road: the backend's failures fall back to the local rules.
      Toast('本地规则点评失败，请稍后重试');
      if (attempt.current === mine) setStage('answer');
    }
  };

  const onTapSubmit = () => {
    const text = answer;
    const chars = count;
    const elapsedSec = elapsed;
    if (rule.kind === 'disabled') return;
    if (rule.kind === 'now') {
      void doSubmit(text, chars, elapsedSec);
      return;
    }
    showAlert('作答内容较短', `当前仅 ${chars} 字，建议至少 400 字、说够 2 分钟再提交。确定要提交吗？`, [
      { text: '再写写', style: 'cancel' },
      { text: '就这么交', style: 'destructive', onPress: () => void doSubmit(text, chars, elapsedSec) },
    ]);
  };

  const onTapRedo = () => {
    showAlert('重新作答', '当前作答和批改结果会被替换，确认吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '重新作答',
        style: 'destructive',
        onPress: () => {
          attempt.current += 1;
          setAnswer('');
          setHeld(undefined);
          setStage('think');
        },
      },
    ]);
  };

  const move = (to: number) => {
    const next = Math.min(list.length - 1, Math.max(0, to));
    if (next !== position) setPosition(next);
  };

  return (
    <View style={comStyles.container}>
      <TitleBar
        title={`结构化面试 · ${meta.label}`}
        onBack={goBack}
        right={
          <Pressable accessibilityRole="button" onPress={() => showAlert('题库顺序', `${list.length} 题，当前第 ${position + 1} 题`)} hitSlop={8}>
            <Text style={styles.position}>{`${position + 1}/${list.length}`}</Text>
          </Pressable>
        }
      />
      <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <JghQuestionCard question={question} meta={meta} position={position} total={list.length} onMove={move} onSpeak={onTapSpeakQuestion} />

        <View style={styles.countdownRow}>
          <CountdownPill label="思考" secLeft={thinkLeft} secTotal={thinkTotal} active={stage === 'think'} color={Colors.warning} />
          <CountdownPill label="作答" secLeft={answerLeft} secTotal={answerTotal} active={stage === 'answer'} color={Colors.primary} />
          <View style={styles.modeSwitch}>
            {(['voice', 'keyboard'] as Mode[]).map((m) => (
              <Pressable key={m} accessibilityRole="button" aria-pressed={mode === m} onPress={() => switchMode(m)} style={[styles.modeBtn, mode === m && styles.modeBtnOn]}>
                <Text style={[styles.modeText, mode === m && styles.modeTextOn]}>{m === 'voice' ? '🎙️ 语音' : '⌨️ 键盘'}</Text>
              </Pressable>
            ))}
          </View>
        </View>

        {mode === 'voice' ? (
          <JghVoiceCard asrSupported={asrSupported} asrRecording={asrRecording} asrPartial={asrPartial} onRecord={onTapStartRecording} />
        ) : null}

        <JghAnswerCard mode={mode} answer={answer} count={count} onChange={setAnswer} />

        {stage === 'grading' ? <JghGradingCard byRules={mianshiStore.gradingByRules} /> : null}

        {stage === 'result' && held ? <ReviewView key={held.id} r={held} /> : null}
      </ScrollView>

      <View style={[styles.bottomBar, { paddingBottom: 10 + (win.bottom ?? 0) }]}>
        <Pressable accessibilityRole="button" style={[styles.bottomBtn, styles.redo]} onPress={onTapRedo}>
          <Text style={styles.redoText}>🔄 重新作答</Text>
        </Pressable>
        {stage === 'think' || stage === 'answer' ? (
          <Pressable
            accessibilityRole="button"
            aria-disabled={rule.kind === 'disabled'}
            disabled={rule.kind === 'disabled'}
            onPress={onTapSubmit}
            style={[styles.bottomBtn, styles.submit, rule.greyed && styles.submitGrey]}
          >
            <Text style={[styles.submitText, rule.greyed && styles.submitTextGrey]}>🤖 提交 AI 批改</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" style={[styles.bottomBtn, styles.listen]} onPress={() => held && void mianshiStore.speakComment(held)}>
            <Text style={styles.submitText}>🔊 语音播放点评</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  content: { padding: 14, paddingBottom: 24, backgroundColor: Colors.bgSunken, flexGrow: 1 },
  position: { color: Colors.primary, fontWeight: '700', fontSize: 14 },
  countdownRow: { flexDirection: 'row', gap: 8, alignItems: 'stretch', marginBottom: 12 },
  modeSwitch: { justifyContent: 'space-between', gap: 4 },
  modeBtn: { borderRadius: 8, borderWidth: 1, borderColor: Colors.borderDefault, paddingHorizontal: 8, paddingVertical: 3, backgroundColor: Colors.white },
  modeBtnOn: { borderColor: Colors.primary, backgroundColor: Colors.bgPrimaryLight },
  modeText: { fontSize: 12, color: Colors.textSecondary },
  modeTextOn: { color: Colors.primary, fontWeight: '700' },
  bottomBar: { flexDirection: 'row', gap: 10, paddingHorizontal: 14, paddingTop: 10, backgroundColor: Colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  bottomBtn: { flex: 1, borderRadius: 22, paddingVertical: 12, alignItems: 'center' },
  redo: { backgroundColor: Colors.bgSunken },
  redoText: { color: Colors.textPrimary, fontSize: 15, fontWeight: '700' },
  submit: { backgroundColor: Colors.primary },
  submitGrey: { backgroundColor: Colors.disable },
  submitText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
  submitTextGrey: { color: Colors.textTertiary },
  listen: { backgroundColor: Colors.teal },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, color: Colors.textSecondary, textAlign: 'center' },
  emptyButton: { marginTop: 16, backgroundColor: Colors.primary, borderRadius: 20, paddingHorizontal: 22, paddingVertical: 10 },
  emptyButtonText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
});

export default JiegouhuaScreen;
