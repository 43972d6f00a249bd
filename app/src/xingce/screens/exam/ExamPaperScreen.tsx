import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../../components/colors';
import { comStyles } from '../../../components/styles';
import { Toast } from '../../../components/toast';
import { showAlert } from '../../../platform/alert';
import type { RootStackParamList } from '../../../services/routes';
import { stayAfterRefusedBack } from '../../../services/webAddress';
import { questionStore } from '../../questionStore';
import { AnswerCardSheet } from '../../components/AnswerCardSheet';
import { PrevNextBar } from '../../components/PrevNextBar';
import { ExamQuestion, FullView, PauseOverlay } from './ExamParts';
import { ReportView } from './ExamReport';
import {
  answeredCount,
  countdownColor,
  durationMinOf,
  examQuestionIds,
  examStatusMap,
  fmtMs,
  judgeExam,
  secondsOnQuestion,
  tapAnswer,
  TICK_MS,
  weakPracticeParams,
  type ExamAnswers,
  type ExamFlags,
  type ExamResult,
} from './examRules';
import { useExamPaperLoad } from './useExamPaperLoad';
import { answersById, answersByIndex, underWayStore } from '../../underWayStore';

type Props = NativeStackScreenProps<RootStackParamList, 'ExamPaper'>;

const lookup = (id: string) => questionStore.getQuestionById(id);

/** One paper against its countdown, with flags, pause, the answer card, hand-in and the report. */
export const ExamPaperScreen = observer(function ExamPaperScreen({ navigation, route }: Props) {
  const insets = useSafeAreaInsets();
  const paperId = route.params?.paperId;
  const paper = paperId ? questionStore.getPaperById(paperId) : undefined;
  const isSeed = !!paperId && questionStore.isSeedPaper(paperId);
  const loadedQuestions = paperId ? questionStore.remotePaperQuestions.get(paperId) : undefined;
  const ids = examQuestionIds(paper, isSeed, loadedQuestions);
  const n = ids.length;
  const durationMs = durationMinOf(paper) * 60000;
  const load = useExamPaperLoad(questionStore, paperId);

  const [current, setCurrent] = useState(0);
  const [answers, setAnswers] = useState<ExamAnswers>({});
  const [flags, setFlags] = useState<ExamFlags>({});
  const [cardOpen, setCardOpen] = useState(false);
  const [paused, setPaused] = useState(false);
  const [remaining, setRemaining] = useState(durationMs);
  const [result, setResult] = useState<{ result: ExamResult; wrongIds: string[] } | null>(null);
  // Whether a paper left under way (a reload, an app kill) has been taken back; the clock waits for it.
  const [restored, setRestored] = useState(false);
  const [handedInLate, setHandedInLate] = useState(false);
  const restoredRef = useRef(false);
  restoredRef.current = restored;

  // Read by timers and alert buttons, which outlive the draw that made them.
  const live = useRef({ answers, current, remaining, ids });
  live.current = { answers, current, remaining, ids };
  const submitted = useRef(false);
  const leaving = useRef(false);
  const spentMs = useRef<Record<number, number>>({});
  const durationSet = useRef(false);
  // While the clock runs: the moment it reaches 0. The clock reads it, so time the page did not run still counts.
  const deadline = useRef(0);

  // The paper record may arrive after the first draw (the index loads late): its duration counts once.
  useEffect(() => {
    if (durationSet.current || !paper) return;
    durationSet.current = true;
    setRemaining(durationMs);
  }, [paper, durationMs]);

  const view: 'report' | 'loading' | 'error' | 'missing' | 'exam' = result
    ? 'report'
    : !paperId
      ? 'missing'
      : !isSeed && !loadedQuestions && load.status === 'loading'
        ? 'loading'
        : !isSeed && !loadedQuestions && load.status === 'error'
          ? 'error'
          : !paper || n === 0
            ? 'missing'
            : 'exam';

  const commit = useCallback(
    (given: ExamAnswers) => {
      if (submitted.current || !paperId) return;
      submitted.current = true;
      underWayStore.dropExam(paperId);
      const examIds = live.current.ids;
      const judged = judgeExam(examIds, given, lookup);
      for (const entry of judged.answered) {
        questionStore.submitAnswer({
          questionId: entry.questionId,
          userOption: entry.userOption,
          timeSpentSec: secondsOnQuestion(spentMs.current[entry.index]),
          sessionId: `paper-${paperId}-${Date.now()}`,
        });
      }
      const { correct, wrong, score } = judged.result;
      questionStore.recordPaperProgress(paperId, correct + wrong, examIds.length, score);
      setResult({ result: judged.result, wrongIds: judged.wrongIds });
      setCardOpen(false);
      Toast(`交卷成功！你获得 ${score} 分（${correct}/${examIds.length}）`);
    },
    [paperId],
  );

  /** The answers are taken as they stand now; a timed-out hand-in takes those of the moment time ran out. */
  const doSubmit = useCallback(
    (timedOut: boolean, given: ExamAnswers = live.current.answers) => {
      if (submitted.current) return;
      const left = live.current.ids.length - answeredCount(live.current.ids.length, given);
      const confirm = { text: '📤 确认交卷', style: 'destructive' as const, onPress: () => commit(given) };
      if (timedOut) showAlert('⏱️ 考试时间到', `将自动提交答卷（${left} 题未作答）`, [{ text: '确定', onPress: () => commit(given) }]);
      else if (left > 0) showAlert('还有题目未作答', `你还有 ${left} 题未作答，确认交卷吗？交卷后无法修改。`, [{ text: '继续作答', style: 'cancel' }, confirm]);
      else showAlert('确认交卷？', '提交后将显示成绩报告，无法再修改答案。', [{ text: '取消', style: 'cancel' }, confirm]);
    },
    [commit],
  );

  // A paper left under way takes back its answers, flags, place and clock once its questions show.
  // Past its deadline it is handed in as it stood.
  const restorable = view === 'exam' && underWayStore.loaded && !restored;
  useEffect(() => {
    if (!restorable) return;
    const draft = underWayStore.examFor(paperId);
    setRestored(true);
    if (!draft) return;
    const examIds = live.current.ids;
    const given = answersByIndex(examIds, draft.answers);
    const flagged = new Set(draft.flagged);
    live.current.answers = given;
    setAnswers(given);
    setFlags(Object.fromEntries(examIds.flatMap((id, i) => (flagged.has(id) ? [[i, true]] : []))));
    setCurrent(Math.min(draft.current, examIds.length - 1));
    spentMs.current = Object.fromEntries(examIds.flatMap((id, i) => (draft.spentMs[id] ? [[i, draft.spentMs[id]]] : [])));
    durationSet.current = true;
    const left = draft.paused || draft.deadlineAt === null ? draft.remainingMs : draft.deadlineAt - Date.now();
    if (left <= 0) {
      live.current.remaining = 0;
      setRemaining(0);
      setHandedInLate(true);
      commit(given);
      return;
    }
    live.current.remaining = left;
    setRemaining(left);
    setPaused(draft.paused);
  }, [restorable, paperId, commit]);

  // The clock runs only while the exam itself shows: loading time is not the user's.
  const running = view === 'exam' && restored && !paused && remaining > 0;
  useEffect(() => {
    if (!running) return undefined;
    deadline.current = Date.now() + live.current.remaining;
    const timer = setInterval(() => {
      const { current: index, answers: given } = live.current;
      spentMs.current[index] = (spentMs.current[index] ?? 0) + TICK_MS;
      const left = deadline.current - Date.now();
      if (left <= 0) {
        clearInterval(timer);
        live.current.remaining = 0;
        setRemaining(0);
        setTimeout(() => doSubmit(true, given), 0);
        return;
      }
      live.current.remaining = left;
      setRemaining(left);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [running, doSubmit]);

  // Written as it is given, so a reload or a kill loses nothing: the deadline stands while the clock runs,
  // what is left while paused.
  const underWay = restored && view === 'exam' && !submitted.current;
  useEffect(() => {
    if (!underWay || !paperId) return;
    const examIds = live.current.ids;
    const left = live.current.remaining;
    underWayStore.saveExam({
      paperId,
      questionIds: examIds,
      answers: answersById(examIds, answers),
      flagged: examIds.filter((_, i) => flags[i]),
      current,
      deadlineAt: paused ? null : deadline.current > Date.now() ? deadline.current : Date.now() + left,
      remainingMs: left,
      paused,
      spentMs: Object.fromEntries(examIds.flatMap((id, i) => (spentMs.current[i] ? [[id, spentMs.current[i]]] : []))),
      savedAt: Date.now(),
    });
  }, [underWay, paperId, answers, flags, current, paused]);

  const exitAlert = useCallback(
    (leave: () => void) =>
      showAlert('退出本场考试？', '退出后将丢失本次作答进度，建议先交卷再退出。', [
        { text: '继续答题', style: 'cancel' },
        {
          text: '退出',
          onPress: () => {
            leaving.current = true;
            leave();
          },
        },
      ]),
    [],
  );

  // The system back action asks first as well, once there are answers to lose.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current || submitted.current || answeredCount(live.current.ids.length, live.current.answers) === 0) {
          // Left on purpose: nothing to reopen at the next start. A paper left under way that has not
          // shown again yet (its questions still loading, or failing to) keeps what was given.
          if (paperId && restoredRef.current) underWayStore.dropExam(paperId);
          return;
        }
        event.preventDefault();
        stayAfterRefusedBack();
        exitAlert(() => navigation.dispatch(event.data.action));
      }),
    [navigation, exitAlert, paperId],
  );

  const locked = paused || !!result || remaining <= 0;
  const question = ids[current] !== undefined ? questionStore.getQuestionById(ids[current]) : undefined;
  const correctLetters = question ? questionStore.extractCorrectOption(question.answer) : '';

  const onOption = (letter: string) => {
    if (locked) return;
    setAnswers((prev) => {
      const next = { ...prev };
      const value = tapAnswer(prev[current], letter, correctLetters);
      if (value) next[current] = value;
      else delete next[current];
      live.current.answers = next;
      return next;
    });
  };

  const jumpTo = (index: number) => {
    if (!Number.isInteger(index) || index < 0 || index >= n) return;
    setCurrent(index);
    setCardOpen(false);
  };

  const togglePause = () => {
    if (paused) showAlert('⏯️ 继续考试', '继续计时并恢复作答？', [{ text: '取消', style: 'cancel' }, { text: '继续', onPress: () => setPaused(false) }]);
    else showAlert('⏸️ 暂停', '暂停后计时将停止，是否暂停？', [{ text: '取消', style: 'cancel' }, { text: '暂停', onPress: () => setPaused(true) }]);
  };

  if (view === 'report' && result) {
    return (
      <ReportView
        title={paper?.title ?? ''}
        result={result.result}
        timeUsedMs={durationMs - remaining}
        notice={handedInLate ? '时间到，已自动交卷' : undefined}
        onWeak={(code) => navigation.navigate('QuestionPractice', weakPracticeParams(code))}
        onWrong={() => navigation.navigate('QuestionPractice', { mode: 'wrong', title: '本次错题复盘', questionIds: result.wrongIds, onlyWrong: true })}
        onList={() => navigation.popTo('PaperList')}
        onHome={() => navigation.popTo('XingceHome')}
      />
    );
  }
  // Nothing is under way on these views, so leaving them asks nothing.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('XingceHome'));
  if (view === 'loading') return <FullView icon="📡" title="试卷加载中…" text="正在从云端拉取题目，请稍候" onBack={leave} />;
  if (view === 'error') return <FullView icon="📴" title="试卷加载失败" text="请检查网络后重试" action={{ label: '重新加载', onPress: load.reload }} onBack={leave} />;
  if (view === 'missing') {
    return <FullView icon="⚠️" round title="试卷不存在或暂未录入题目" action={{ label: '返回试卷列表', onPress: () => navigation.popTo('PaperList') }} onBack={leave} />;
  }

  const isLast = current >= n - 1;
  return (
    <View style={[comStyles.container, styles.page]}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.titleRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => exitAlert(() => navigation.goBack())} hitSlop={10} style={styles.back}>
            <Text style={styles.backText}>‹</Text>
          </Pressable>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {paper?.title}
          </Text>
          <Text style={[styles.clock, { color: countdownColor(remaining) }]} testID="exam-countdown">
            {fmtMs(remaining)}
          </Text>
        </View>
        <View style={styles.tools}>
          <ToolButton icon="📋" label="答题卡" onPress={() => setCardOpen(true)} />
          <ToolButton icon={paused ? '▶️' : '⏸️'} label={paused ? '继续' : '暂停'} tinted={paused} onPress={togglePause} />
          <ToolButton icon="📤" label="交卷" color={Colors.danger} onPress={() => doSubmit(false)} />
        </View>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${((current + 1) / n) * 100}%` }]} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <ExamQuestion
          key={current}
          index={current}
          total={n}
          question={question}
          multiple={correctLetters.length > 1}
          answer={answers[current]}
          flagged={!!flags[current]}
          locked={locked}
          onFlag={() => setFlags((f) => ({ ...f, [current]: !f[current] }))}
          onOption={onOption}
        />
      </ScrollView>
      <PrevNextBar
        atFirst={current === 0}
        locked={locked}
        onPrev={() => setCurrent(current - 1)}
        onNext={() => (isLast ? doSubmit(false) : setCurrent(current + 1))}
        nextLabel={isLast ? '📤 交卷' : '下一题 →'}
      />
      {paused ? <PauseOverlay onResume={() => setPaused(false)} /> : null}
      {cardOpen && !paused ? (
        <AnswerCardSheet
          maxHeight="82%"
          total={n}
          currentIndex={current}
          statusMap={examStatusMap(n, answers, flags)}
          showSubmit
          title={paper?.title}
          onJump={jumpTo}
          onClose={() => setCardOpen(false)}
          onSubmit={() => {
            setCardOpen(false);
            doSubmit(false);
          }}
        />
      ) : null}
    </View>
  );
});

function ToolButton({ icon, label, onPress, color, tinted }: { icon: string; label: string; onPress: () => void; color?: string; tinted?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.tool, tinted && styles.toolTinted]}>
      <Text style={[styles.toolText, color ? { color } : null]}>{`${icon} ${label}`}</Text>
    </Pressable>
  );
}

export default ExamPaperScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  bar: { backgroundColor: Colors.bgCard, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  titleRow: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 36, height: 44, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 32, lineHeight: 36, color: Colors.textPrimary, marginTop: -4 },
  title: { flex: 1, textAlign: 'center', fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginHorizontal: 6 },
  clock: { minWidth: 64, textAlign: 'right', fontSize: 16, fontWeight: '800', fontVariant: ['tabular-nums'], paddingRight: 6 },
  tools: { flexDirection: 'row', paddingHorizontal: 10, paddingBottom: 8 },
  tool: { flex: 1, marginHorizontal: 4, borderRadius: 16, paddingVertical: 6, alignItems: 'center', backgroundColor: Colors.bgSunken },
  toolTinted: { backgroundColor: Colors.primary100 },
  toolText: { fontSize: 13, fontWeight: '600', color: Colors.textPrimary },
  track: { height: 3, backgroundColor: Colors.borderDefault },
  fill: { height: 3, backgroundColor: Colors.primary },
  scroll: { flex: 1 },
  scrollContent: { padding: 14, paddingBottom: 24 },
});
