import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../../components/colors';
import { comStyles } from '../../../components/styles';
import { Toast } from '../../../components/toast';
import { showAlert } from '../../../platform/alert';
import { collectStore } from '../../../profile/collectStore';
import type { RootStackParamList } from '../../../services/routes';
import { questionStore } from '../../questionStore';
import { AnswerCardSheet } from '../../components/AnswerCardSheet';
import { PrevNextBar } from '../../components/PrevNextBar';
import type { SimilarQuestion } from '../../components/QuestionAnalyzeCard';
import { buildAnalysis, findSimilarQuestions, moduleMetaOf, noteFavorite, starFavorite } from './practiceAnalysis';
import {
  answerStatuses,
  finishFigures,
  formatPracticeClock,
  isMultipleChoiceQuestion,
  secondsSince,
  toggleLetter,
  withPlanModule,
  type PositionFlags,
  type PracticeFigures,
  type Selections,
} from './practiceRules';
import { buildExitSession, restoreSession } from './practiceSession';
import { PracticeQuestion } from './PracticeQuestion';
import { PracticeReport, StatusView, TitleBar } from './PracticeViews';
import { usePracticePreparation } from './usePracticePreparation';

type Props = NativeStackScreenProps<RootStackParamList, 'QuestionPractice'>;

export type PracticeParams = NonNullable<RootStackParamList['QuestionPractice']>;

const CLOCK_STEP_MS = 1000;
const NOTE_TOAST_DELAY_MS = 200;
const lookup = (id: string) => questionStore.getQuestionById(id);

/** Free practice of objective questions, one at a time, judged as soon as they are answered. */
export const QuestionPracticeScreen = observer(function QuestionPracticeScreen({ navigation, route }: Props) {
  const params: PracticeParams = withPlanModule(route.params ?? {});
  const { mode, title, moduleCode, count, _resumeId: resumeId, paperId } = params;
  const prep = usePracticePreparation(questionStore, { mode, moduleCode, count, questionIds: params.questionIds });
  const list = prep.list;

  const [position, setPosition] = useState(0);
  const [selections, setSelections] = useState<Selections>({});
  const [revealed, setRevealed] = useState<PositionFlags>({});
  const [flags, setFlags] = useState<PositionFlags>({});
  const [clockMs, setClockMs] = useState(0);
  const [cardOpen, setCardOpen] = useState(false);
  const [report, setReport] = useState<PracticeFigures | null>(null);
  const questionShownAt = useRef(Date.now());
  const resumedFrom = useRef<{ moduleCode?: string; paperId?: string } | null>(null);
  const restoreTried = useRef(false);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The practice clock runs from opening until the report shows.
  useEffect(() => {
    if (report) return undefined;
    const timer = setInterval(() => setClockMs((ms) => ms + CLOCK_STEP_MS), CLOCK_STEP_MS);
    return () => clearInterval(timer);
  }, [report]);

  useEffect(
    () => () => {
      if (noteTimer.current) clearTimeout(noteTimer.current);
    },
    [],
  );

  // A continued practice comes back where it was left, once its list is known.
  useEffect(() => {
    if (restoreTried.current || list.length === 0) return;
    restoreTried.current = true;
    const saved = questionStore.lastSession;
    const restored = restoreSession(saved, resumeId, list, lookup, questionStore.userAnswers);
    if (!restored || !saved) return;
    resumedFrom.current = { moduleCode: saved.moduleCode, paperId: saved.paperId };
    setPosition(restored.position);
    setSelections(restored.selections);
    setRevealed(restored.revealed);
    setClockMs(restored.clockMs);
    questionShownAt.current = Date.now();
  }, [list, resumeId]);

  // What the exit dialog saves is read when "退出" is pressed, not when the dialog opened.
  const latest = useRef({ position, selections, clockMs, list });
  latest.current = { position, selections, clockMs, list };

  const currentId = list[position];
  const question = currentId !== undefined ? questionStore.getQuestionById(currentId) : undefined;
  const pool = questionStore.questions;
  const statusMap = useMemo(() => answerStatuses(list, selections, revealed, flags, lookup), [list, selections, revealed, flags, pool]);
  const similar = useMemo(() => (question ? findSimilarQuestions(question, pool) : []), [question, pool]);

  const goBackOrHome = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('XingceHome');
  }, [navigation]);

  const moveTo = (index: number) => {
    setPosition(index);
    questionShownAt.current = Date.now();
  };

  // Guards against a second tap landing before the first one's redraw.
  const revealedNow = useRef(revealed);
  revealedNow.current = revealed;

  const commitChoice = (letters: string) => {
    if (revealedNow.current[position] || !letters || currentId === undefined) return;
    revealedNow.current = { ...revealedNow.current, [position]: true };
    const now = Date.now();
    const result = questionStore.submitAnswer({
      questionId: currentId,
      userOption: letters,
      timeSpentSec: secondsSince(questionShownAt.current, now),
      sessionId: `sess-${mode ?? 'practice'}-${now}`,
    });
    setSelections((s) => ({ ...s, [position]: letters }));
    Toast(result.isCorrect ? '✅ 答对啦！' : '❌ 做错了，已加入错题本');
    setRevealed((r) => ({ ...r, [position]: true }));
  };

  const onOption = (letter: string) => {
    if (revealed[position] || !question) return;
    if (isMultipleChoiceQuestion(question)) setSelections((s) => ({ ...s, [position]: toggleLetter(s[position], letter) }));
    else commitChoice(letter);
  };

  const doFinish = () => {
    const figures = finishFigures(list, selections, lookup, clockMs);
    setCardOpen(false);
    setReport(figures);
    // Only the saved practice this one continues is done with; another saved one stays.
    if (resumeId && questionStore.lastSession?.id === resumeId) questionStore.setLastSession(null);
  };

  const goNext = () => {
    if (position >= list.length - 1) doFinish();
    else moveTo(position + 1);
  };

  const jumpTo = (index: number) => {
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    moveTo(index);
    setCardOpen(false);
  };

  const openExitDialog = () => {
    const onLastOrUnrevealed = !revealed[position] || position >= list.length - 1;
    showAlert('确认退出？', onLastOrUnrevealed ? '本次答题记录会自动保存。' : '退出后答题进度会自动保存，下次可以继续练习。', [
      { text: '继续答题', style: 'cancel' },
      {
        text: '退出',
        onPress: () => {
          const now = Date.now();
          const state = latest.current;
          questionStore.setLastSession(
            buildExitSession({
              resumeId,
              title,
              mode,
              paperId: paperId ?? resumedFrom.current?.paperId,
              moduleCode: moduleCode ?? resumedFrom.current?.moduleCode,
              questionIds: state.list,
              position: state.position,
              clockMs: state.clockMs,
              selections: state.selections,
              now,
            }),
          );
          goBackOrHome();
        },
      },
    ]);
  };

  const toggleStar = () => {
    if (!question) return;
    collectStore.toggleFavorite(starFavorite(question, mode, questionStore.wrongIds.includes(question.id)));
  };

  const openNotes = () => {
    if (!question) return;
    if (!collectStore.isFav('xingce', question.id)) {
      collectStore.toggleFavorite(noteFavorite(question, questionStore.wrongIds.includes(question.id)));
    }
    navigation.navigate('Collect');
    if (noteTimer.current) clearTimeout(noteTimer.current);
    noteTimer.current = setTimeout(() => Toast('已自动收藏该题，打开收藏夹顶部「📝」可新建笔记并自动关联此题'), NOTE_TOAST_DELAY_MS);
  };

  const practiceSimilar = (item: SimilarQuestion) => {
    if (item.questionId) {
      const short = moduleMetaOf(questionStore.getQuestionById(item.questionId))?.short;
      navigation.push('QuestionPractice', { questionIds: [item.questionId], title: short ? `举一反三 · ${short}` : '举一反三' });
    } else navigation.replace('XingceHome');
  };

  const barTitle = title || '练习';

  if (report) {
    return (
      <PracticeReport
        total={list.length}
        figures={report}
        radar={questionStore.moduleRadarData()}
        perModule={questionStore.stats.perModule}
        onBack={goBackOrHome}
        onWrongBook={() => navigation.popTo('WrongBook')}
        onHome={() => navigation.popTo('XingceHome')}
      />
    );
  }

  const sourced = mode === 'module' || (Array.isArray(params.questionIds) && params.questionIds.length > 0);
  if (sourced && !prep.ready && !question) {
    return prep.error ? (
      <StatusView title={barTitle} onBack={goBackOrHome} icon="📴" heading="题库加载失败" line={prep.error} action={{ label: '🔄 重新加载', onPress: prep.reload }} />
    ) : (
      <StatusView title={barTitle} onBack={goBackOrHome} icon="📡" heading="正在从云端加载真题…" line="首次需要联网拉取题目数据，之后会本地缓存，越刷越快～" />
    );
  }

  if (list.length === 0 || !question || currentId === undefined) {
    const wrong = mode === 'wrong';
    return (
      <StatusView
        title={barTitle}
        onBack={goBackOrHome}
        icon="📭"
        heading={wrong ? '错题本暂无题目' : '当前还没有可练习的题'}
        line={wrong ? '先去做几套题吧，做错的题目会自动收录到错题本～' : '请先去首页选择模块或智能组卷'}
        action={{ label: '返回首页', onPress: () => navigation.popTo('XingceHome') }}
      />
    );
  }

  const total = list.length;
  const isRevealed = !!revealed[position];
  const isLast = position >= total - 1;
  const starred = collectStore.isFav('xingce', question.id);
  const nextLabel = !isRevealed ? '跳过此题 →' : isLast ? '📤 完成练习' : '下一题 →';
  const analysis = isRevealed ? buildAnalysis(question, questionShownAt.current, Date.now(), similar) : null;

  return (
    <View style={[comStyles.container, styles.page]}>
      <StatusBar translucent backgroundColor="transparent" barStyle="dark-content" />
      <TitleBar
        title={barTitle}
        subtitle={`第 ${position + 1}/${total} 题 · `}
        subtitleEnd={`总用时 ${formatPracticeClock(clockMs / 1000)}`}
        onBack={openExitDialog}
        right={
          <>
            <BarButton label={starred ? '⭐' : '☆'} hint={starred ? '取消收藏' : '收藏'} onPress={toggleStar} />
            <BarButton label="📝" hint="笔记" onPress={openNotes} />
            <BarButton label={flags[position] ? '🚩' : '🏳️'} hint={flags[position] ? '取消标记' : '标记'} onPress={() => setFlags((f) => ({ ...f, [position]: !f[position] }))} />
            <BarButton label="📋" hint="答题卡" onPress={() => setCardOpen(true)} />
          </>
        }
      />
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${((position + 1) / total) * 100}%` }]} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <PracticeQuestion
          key={position}
          question={question}
          selection={selections[position]}
          revealed={isRevealed}
          onOption={onOption}
          onConfirm={() => commitChoice(selections[position] ?? '')}
          analysis={analysis}
          onPracticeSimilar={practiceSimilar}
        />
      </ScrollView>
      <PrevNextBar atFirst={position === 0} onPrev={() => moveTo(position - 1)} onNext={goNext} nextLabel={nextLabel} />
      {cardOpen ? (
        <AnswerCardSheet
          maxHeight="80%"
          total={total}
          currentIndex={position}
          statusMap={statusMap}
          onJump={jumpTo}
          onClose={() => setCardOpen(false)}
          title={title || '答题卡'}
          onSubmit={doFinish}
          showSubmit
        />
      ) : null}
    </View>
  );
});

function BarButton({ label, hint, onPress }: { label: string; hint: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={hint} onPress={onPress} hitSlop={6} style={styles.barButton}>
      <Text style={styles.barButtonText}>{label}</Text>
    </Pressable>
  );
}

export default QuestionPracticeScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  progressTrack: { height: 3, backgroundColor: Colors.borderDefault },
  progressFill: { height: 3, backgroundColor: Colors.primary },
  scroll: { flex: 1 },
  scrollContent: { padding: 14, paddingBottom: 24 },
  barButton: { paddingHorizontal: 5, height: 40, justifyContent: 'center' },
  barButtonText: { fontSize: 19 },
});
