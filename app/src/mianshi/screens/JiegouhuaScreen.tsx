import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import { window as win } from '../../components/window';
import { showAlert } from '../../platform/alert';
import type { RootStackParamList } from '../../services/routes';
import { answerSecondsOf, isJghType, JGH_META, sourceOf, thinkSecondsOf, type JghQuestion } from '../meta';
import { mianshiStore } from '../mianshiStore';
import type { JghReview } from '../types';
import { TitleBar } from '../../components/TitleBar';
import { CountdownPill } from './CountdownPill';
import { ReviewView } from './ReviewView';
import { answerDuration, appendRecognised, charCount, counterColor, firstPosition, questionList, submitRule } from './jiegouhuaRules';

type Props = NativeStackScreenProps<RootStackParamList, 'Jiegouhua'>;
type Stage = 'think' | 'answer' | 'grading' | 'result';
type Mode = 'voice' | 'keyboard';

const PLACEHOLDER = [
  '（请模拟「面对面」答题：',
  '总（30秒破题表态）→ 分（3-4 大点，每大点后补 2-3 小点：「首先……例如……」→ 「其次……」→ 「最后……」）→ 总（30秒升华）',
  '强制用 「首先/其次/最后/总之」过渡词！',
].join('\n\n');

const FALLBACK_TYPE = { label: '结构化', icon: '🎙️', color: Colors.primary };

function typeMetaOf(q: JghQuestion) {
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

  const recordIcon = !asrSupported ? '🔇' : asrRecording ? '⏺️' : '🎙️';
  const recordLabel = !asrSupported ? '不支持' : asrRecording ? '正在录音…点停止' : '点我开始录音';
  const stars = '★'.repeat(Math.max(0, Math.floor(question.difficulty || 0)));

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
        <View style={styles.typeLine}>
          <View style={[styles.typePill, { backgroundColor: `${meta.color}1A` }]}>
            <Text style={[styles.typePillText, { color: meta.color }]}>{`${meta.icon} ${meta.label} · 难度 ${stars}`}</Text>
          </View>
          <View style={styles.moves}>
            <Pressable accessibilityRole="button" onPress={() => move(position - 1)} style={{ opacity: position === 0 ? 0.4 : 1 }}>
              <Text style={styles.moveText}>← 上一题</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => move(position + 1)} style={{ opacity: position >= list.length - 1 ? 0.4 : 1 }}>
              <Text style={styles.moveText}>下一题 →</Text>
            </Pressable>
          </View>
        </View>

        <View style={styles.card}>
          <View style={styles.rowBetween}>
            <Text style={styles.qHead} numberOfLines={1}>{`📝 题干（${question.year ?? 2025} ${question.province ?? '国考'} · ${sourceOf(question)}）`}</Text>
            <Pressable accessibilityRole="button" style={styles.speakBtn} onPress={onTapSpeakQuestion}>
              <Text style={styles.speakText}>🔊 读题</Text>
            </Pressable>
          </View>
          <Text style={styles.qTitle}>{question.title}</Text>
          {question.materials && question.materials.length > 0 ? (
            <View style={styles.materials}>
              <Text style={styles.materialsHead}>材料背景：</Text>
              {question.materials.map((m, i) => (
                <Text key={i} style={styles.materialLine}>{`· ${m}`}</Text>
              ))}
            </View>
          ) : null}
          <View style={styles.tags}>
            {(question.tags ?? []).map((t) => (
              <Text key={t} style={[styles.tag, { color: meta.color, backgroundColor: `${meta.color}14` }]}>{`#${t}`}</Text>
            ))}
          </View>
        </View>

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
          <View style={[styles.card, styles.voiceCard]}>
            <Text style={styles.hint}>
              {asrSupported ? '点击红色大按钮开始/停止录音（仅用户手动按才会请求麦克风权限）' : '当前设备暂不支持语音识别，请切到键盘模式作答'}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={recordLabel}
              disabled={!asrSupported}
              onPress={onTapStartRecording}
              style={[styles.recordBtn, asrRecording && { backgroundColor: Colors.danger }, !asrSupported && styles.recordOff]}
            >
              <Text style={styles.recordIcon}>{recordIcon}</Text>
              <Text style={styles.recordLabel}>{recordLabel}</Text>
            </Pressable>
            {asrRecording ? <Text style={styles.live}>{`🔍 实时识别（部分结果）：${asrPartial || '（请开始答题…）'}`}</Text> : null}
          </View>
        ) : null}

        <View style={styles.card}>
          <View style={styles.rowBetween}>
            <Text style={styles.cardTitle}>📋 我的作答</Text>
            <Text style={[styles.counter, { color: counterColor(count) }]}>{`${count} 字 · 建议 400+`}</Text>
          </View>
          {mode === 'keyboard' ? (
            <TextInput
              accessibilityLabel="我的作答"
              multiline
              value={answer}
              onChangeText={setAnswer}
              placeholder={PLACEHOLDER}
              placeholderTextColor={Colors.textTertiary}
              style={styles.input}
              textAlignVertical="top"
            />
          ) : (
            <Text style={[styles.readonly, !answer && { color: Colors.textTertiary }]}>
              {answer || '（点击上方「开始录音」按钮后，识别文本会显示在这里。也可以随时切到键盘模式进行补充修改。）'}
            </Text>
          )}
        </View>

        {stage === 'grading' ? (
          <View style={[styles.card, styles.grading]}>
            <ActivityIndicator color={Colors.primary} />
            <Text style={styles.gradingText}>{mianshiStore.gradingByRules ? '📐 本地规则正在按 6 个维度打分，请稍等…' : '🤖 AI 正在模拟「7 名考官」打分，请稍等…'}</Text>
            <Text style={styles.gradingSub}>6 维度评分 · 摘出好句差句 · 个性化改进建议（约 1-2 秒）</Text>
          </View>
        ) : null}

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
  typeLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  typePill: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 1 },
  typePillText: { fontSize: 13, fontWeight: '700' },
  moves: { flexDirection: 'row', gap: 12 },
  moveText: { fontSize: 13, color: Colors.textSecondary, fontWeight: '600' },
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 12 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  qHead: { fontSize: 12, color: Colors.textSecondary, flex: 1, marginRight: 8 },
  speakBtn: { backgroundColor: Colors.bgPrimaryLight, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  speakText: { color: Colors.primary, fontSize: 12, fontWeight: '700' },
  qTitle: { fontSize: 17, lineHeight: 26, color: Colors.textPrimary, fontWeight: '600', marginTop: 10 },
  materials: { backgroundColor: Colors.bgSunken, borderRadius: 10, padding: 10, marginTop: 10 },
  materialsHead: { fontSize: 13, fontWeight: '700', color: Colors.textPrimary },
  materialLine: { fontSize: 13, color: Colors.textSecondary, marginTop: 4, lineHeight: 19 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  tag: { fontSize: 12, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
  countdownRow: { flexDirection: 'row', gap: 8, alignItems: 'stretch', marginBottom: 12 },
  modeSwitch: { justifyContent: 'space-between', gap: 4 },
  modeBtn: { borderRadius: 8, borderWidth: 1, borderColor: Colors.borderDefault, paddingHorizontal: 8, paddingVertical: 3, backgroundColor: Colors.white },
  modeBtnOn: { borderColor: Colors.primary, backgroundColor: Colors.bgPrimaryLight },
  modeText: { fontSize: 12, color: Colors.textSecondary },
  modeTextOn: { color: Colors.primary, fontWeight: '700' },
  voiceCard: { alignItems: 'center' },
  hint: { fontSize: 12, color: Colors.textSecondary, textAlign: 'center', marginBottom: 12 },
  recordBtn: { width: 112, height: 112, borderRadius: 56, backgroundColor: '#F43F5E', alignItems: 'center', justifyContent: 'center' },
  recordOff: { backgroundColor: Colors.disable },
  recordIcon: { fontSize: 30 },
  recordLabel: { color: Colors.white, fontSize: 12, fontWeight: '700', marginTop: 4, textAlign: 'center', paddingHorizontal: 6 },
  live: { fontSize: 12, color: Colors.textSecondary, marginTop: 10 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  counter: { fontSize: 12, fontWeight: '700' },
  input: { minHeight: 180, marginTop: 10, borderWidth: 1, borderColor: Colors.borderDefault, borderRadius: 10, padding: 10, fontSize: 15, lineHeight: 22, color: Colors.textPrimary },
  readonly: { minHeight: 80, marginTop: 10, fontSize: 15, lineHeight: 22, color: Colors.textPrimary },
  grading: { alignItems: 'center' },
  gradingText: { fontSize: 14, color: Colors.textPrimary, fontWeight: '700', marginTop: 8 },
  gradingSub: { fontSize: 12, color: Colors.textSecondary, marginTop: 4 },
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
