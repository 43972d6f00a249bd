import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { Header } from '../../components/Header';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import type { RootStackParamList } from '../../services/routes';
import { RichContent } from '../components/RichContent';
import { CompetitionService, type CompetitionAnswer, type CompetitionQuestion, type CompetitionResult } from './competitionService';
import { clockText, deadlineMs, localDeadline, optionsOf, orDash, remainingSeconds } from './competitionRules';
import { BackArrow } from './BackArrow';
import { underWayStore, type CompetitionUnderWay } from '../underWayStore';

type Props = NativeStackScreenProps<RootStackParamList, 'CompetitionExam'>;

const TICK_MS = 1000;
const SPACE = '\u3000';
// The bar's title is centred over the whole row; it keeps this far from either edge so that the
// countdown at the right (up to "999:59") never runs into it.
const CLOCK_RESERVE = 80;
const TIME_UP_NOTICE = '时间到，已自动交卷';

function answerList(questionIds: readonly (string | number)[], given: Readonly<Record<string, string>>): CompetitionAnswer[] {
  return questionIds.map((questionId) => {
    const option = given[String(questionId)];
    return option ? { questionId, option, timeSpentSec: 0 } : { questionId, timeSpentSec: 0 };
  });
}

/** One competition attempt: its questions against the attempt's deadline, then the score and rank. */
export function CompetitionExamPage({ navigation, route }: Props) {
  const competitionId = route.params?.competitionId ?? '';
  const title = route.params?.title || '模考';
  const { width } = useWindowDimensions();
  const titleFits = { maxWidth: Math.max(0, width - 2 * CLOCK_RESERVE) };
  const [questions, setQuestions] = useState<CompetitionQuestion[]>([]);
  const [attemptId, setAttemptId] = useState('');
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [deadline, setDeadline] = useState<number | undefined>(undefined);
  const [remaining, setRemaining] = useState<number | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [result, setResult] = useState<CompetitionResult | null>(null);
  // Why the attempt could not open: the backend's reason for a refusal, else the load failure.
  const [startFailure, setStartFailure] = useState<string | null>(null);
  // The paper went in without the user: the clock reached 00:00, or the attempt's time ran out while the app was closed.
  const [timeUp, setTimeUp] = useState(false);
  // One key for the whole attempt, so that a repeated hand-in is recognised as the same one.
  const idempotencyKey = useRef('');
  const inFlight = useRef(false);
  const autoSubmitted = useRef(false);
  const latest = useRef({ answers, questions, attemptId, deadline });
  latest.current = { answers, questions, attemptId, deadline };

  /** The attempt as it stands, written with every answer so that a reload or a kill loses none. */
  const keepUnderWay = useCallback(
    (given: Record<string, string>) => {
      const { questions: list, attemptId: id, deadline: end } = latest.current;
      if (!id) return;
      underWayStore.saveCompetition({
        competitionId,
        title: route.params?.title ?? '',
        attemptId: id,
        idempotencyKey: idempotencyKey.current,
        deadlineAt: end ?? null,
        questionIds: list.map((q) => String(q.id)),
        answers: given,
        open: true,
        savedAt: Date.now(),
      });
    },
    [competitionId, route.params?.title],
  );

  useEffect(() => {
    // A message or a link may open this screen without a competition: there is nothing to start then.
    if (!competitionId) {
      setLoading(false);
      return undefined;
    }
    let open = true;

    /** An attempt left under way whose time ran out: what was given goes in (the backend takes it within its grace). */
    const handInLate = async (held: CompetitionUnderWay) => {
      const ids = held.questionIds.length ? held.questionIds : Object.keys(held.answers);
      const { data: submitted, reason } = await CompetitionService.submitWithReason(competitionId, held.attemptId, answerList(ids, held.answers), held.idempotencyKey);
      if (!open) return;
      if (submitted) {
        underWayStore.dropCompetition(competitionId, held.attemptId);
        const own = await CompetitionService.getCompetitionResult(competitionId);
        if (!open) return;
        setTimeUp(true);
        setResult(own ?? submitted);
      } else if (reason) {
        // Refused for good (past the grace): there is nothing left to hand in.
        underWayStore.dropCompetition(competitionId, held.attemptId);
        setStartFailure(reason);
      } else {
        // Not reached: the answers stay for the next opening, while the backend may still take them.
        Toast('提交失败，请稍后重试');
        setStartFailure('提交失败，请稍后重试');
      }
      setLoading(false);
    };

    void (async () => {
      await underWayStore.ready;
      if (!open) return;
      const held = underWayStore.competitionFor(competitionId);
      if (held && held.deadlineAt !== null && Date.now() >= held.deadlineAt) return handInLate(held);
      const { data: attempt, reason } = await CompetitionService.startWithReason(competitionId);
      if (!open) return;
      if (attempt) {
        const list = Array.isArray(attempt.questions) ? attempt.questions : [];
        const id = typeof attempt.attemptId === 'string' ? attempt.attemptId : attempt.attemptId ? String(attempt.attemptId) : '';
        const same = held?.attemptId === id ? held : null;
        const end = localDeadline(deadlineMs(attempt.deadlineAt), attempt.serverTime, Date.now());
        const given = same ? { ...same.answers } : {};
        idempotencyKey.current = same ? same.idempotencyKey : `${id}-${Date.now()}`;
        latest.current = { answers: given, questions: list, attemptId: id, deadline: end };
        setQuestions(list);
        setAttemptId(id);
        setAnswers(given);
        setDeadline(end);
        keepUnderWay(given);
        setLoading(false);
        return;
      }
      // The backend refused to open the attempt again (its time is up by the backend's clock): what was given
      // goes in. A start that did not reach the backend hands in nothing: time may be left.
      if (held && reason) return handInLate(held);
      // A start is refused once the paper is handed in: then the user's own result is what to show.
      const own = await CompetitionService.getCompetitionResult(competitionId);
      if (!open) return;
      if (own) setResult(own);
      else if (reason) setStartFailure(reason);
      else {
        Toast('试卷加载失败');
        setStartFailure('试卷加载失败');
      }
      setLoading(false);
    })();
    return () => {
      open = false;
      // Left by the user: the answers stay for the next opening, but a start no longer reopens the attempt.
      underWayStore.closeCompetition(competitionId);
    };
  }, [competitionId, keepUnderWay]);

  const submit = useCallback(async () => {
    const { answers: given, questions: list, attemptId: id } = latest.current;
    if (inFlight.current || !id) return;
    inFlight.current = true;
    setSubmitting(true);
    const payload = answerList(
      list.map((q) => q.id),
      given,
    );
    const submitted = await CompetitionService.submitCompetition(competitionId, id, payload, idempotencyKey.current);
    if (submitted) {
      underWayStore.dropCompetition(competitionId, id);
      const fetched = await CompetitionService.getCompetitionResult(competitionId);
      setResult(fetched ?? submitted);
    } else Toast('提交失败，请稍后重试');
    inFlight.current = false;
    setSubmitting(false);
  }, [competitionId]);

  useEffect(() => {
    if (deadline === undefined || result) return undefined;
    const timer = setInterval(() => setRemaining(remainingSeconds(deadline, Date.now())), TICK_MS);
    return () => clearInterval(timer);
  }, [deadline, result]);

  // At 00:00 the paper is handed in once, as the countdown promises; a failed hand-in can still be repeated by hand.
  useEffect(() => {
    if (remaining !== 0 || result || autoSubmitted.current) return;
    autoSubmitted.current = true;
    setTimeUp(true);
    void submit();
  }, [remaining, result, submit]);

  const choose = (questionId: string, letter: string) =>
    setAnswers((all) => {
      const next = { ...all, [questionId]: letter };
      latest.current.answers = next;
      keepUnderWay(next);
      return next;
    });

  if (loading) {
    return (
      <View style={[comStyles.container, styles.page]}>
        <Header title="模考" titleStyle={styles.headerTitle} leftIcon={<BackArrow />} />
        <ActivityIndicator style={styles.spinner} color={Colors.primary} />
      </View>
    );
  }

  if (result) {
    return (
      <View style={[comStyles.container, styles.page]}>
        <Header title="考试结果" titleStyle={styles.headerTitle} leftIcon={<BackArrow />} />
        <View style={styles.resultCard}>
          {timeUp ? (
            <Text style={styles.timeUp} testID="competition-time-up">
              {TIME_UP_NOTICE}
            </Text>
          ) : null}
          <Text style={styles.resultScore} testID="competition-score">{`得分：${orDash(result.score)} 分`}</Text>
          <Text style={styles.resultLine}>{`排名：${orDash(result.rank)}${SPACE}参赛人数：${orDash(result.participantCount)}`}</Text>
          <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.backButton}>
            <Text style={styles.backButtonText}>返回赛事</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  if (!competitionId) {
    return (
      <View style={[comStyles.container, styles.page]}>
        <Header title={title} titleStyle={styles.headerTitle} leftIcon={<BackArrow />} />
        <View style={styles.resultCard}>
          <Text style={styles.resultLine}>请从赛事列表进入</Text>
          <Pressable accessibilityRole="button" onPress={() => navigation.replace('Competition')} style={styles.backButton}>
            <Text style={styles.backButtonText}>前往赛事列表</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  if (startFailure) {
    return (
      <View style={[comStyles.container, styles.page]}>
        <Header title={title} titleStyle={styles.headerTitle} leftIcon={<BackArrow />} />
        <View style={styles.resultCard}>
          <Text style={styles.resultLine}>{startFailure}</Text>
          <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.backButton}>
            <Text style={styles.backButtonText}>返回赛事</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  return (
    <View style={[comStyles.container, styles.page]}>
      <Header
        title={title}
        titleStyle={[styles.headerTitle, titleFits]}
        leftIcon={<BackArrow />}
        rightView={
          <Text style={styles.clock} testID="competition-countdown">
            {clockText(remaining)}
          </Text>
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        {questions.map((q, index) => {
          const qid = String(q.id);
          const chosen = answers[qid];
          return (
            <View key={qid} style={styles.card} testID={`competition-question-${qid}`}>
              <RichContent text={`${index + 1}. ${q.content ?? ''}`} imageMaxHeight={220} style={styles.stem} />
              {optionsOf(q).map(({ letter, text }) => {
                const on = chosen === letter;
                return (
                  <Pressable key={letter} accessibilityRole="button" onPress={() => choose(qid, letter)} style={[styles.option, on && styles.optionOn]} testID={`competition-option-${qid}-${letter}`}>
                    <View style={[styles.letter, on && styles.letterOn]}>
                      <Text style={[styles.letterText, on && styles.letterTextOn]}>{letter}</Text>
                    </View>
                    <View style={styles.optionBody}>
                      <RichContent text={text} imageMaxHeight={120} style={styles.optionText} />
                    </View>
                  </Pressable>
                );
              })}
            </View>
          );
        })}
        <Pressable accessibilityRole="button" disabled={submitting} onPress={() => void submit()} style={[styles.submit, submitting && styles.submitBusy]}>
          <Text style={styles.submitText}>{submitting ? '提交中…' : '提交试卷'}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

export default CompetitionExamPage;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  headerTitle: { color: Colors.textPrimary, fontSize: 17, fontWeight: '700' },
  spinner: { marginTop: 48 },
  clock: { color: Colors.warning, fontSize: 16, fontWeight: '800', paddingRight: 2, fontVariant: ['tabular-nums'] },
  content: { padding: 14, paddingBottom: 32 },
  card: { backgroundColor: Colors.bgCard, borderRadius: 14, padding: 14, marginBottom: 12 },
  stem: { fontSize: 15, lineHeight: 23, color: Colors.textPrimary, marginBottom: 10 },
  option: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: Colors.borderDefault, borderRadius: 10, padding: 10, marginTop: 8 },
  optionOn: { backgroundColor: Colors.primary50, borderColor: Colors.primary },
  letter: { width: 26, height: 26, borderRadius: 13, borderWidth: 1, borderColor: Colors.borderDefault, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  letterOn: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  letterText: { fontSize: 13, fontWeight: '700', color: Colors.textSecondary },
  letterTextOn: { color: Colors.white },
  optionBody: { flex: 1 },
  optionText: { fontSize: 14, lineHeight: 21, color: Colors.textPrimary },
  submit: { backgroundColor: Colors.primary, borderRadius: 22, paddingVertical: 13, alignItems: 'center', marginTop: 6 },
  submitBusy: { opacity: 0.6 },
  submitText: { color: Colors.white, fontSize: 16, fontWeight: '700' },
  resultCard: { backgroundColor: Colors.bgCard, borderRadius: 16, padding: 20, margin: 16, alignItems: 'center' },
  timeUp: { fontSize: 14, fontWeight: '700', color: Colors.warning, marginBottom: 10 },
  resultScore: { fontSize: 26, fontWeight: '800', color: Colors.primary },
  resultLine: { fontSize: 14, color: Colors.textSecondary, marginTop: 10 },
  backButton: { marginTop: 20, backgroundColor: Colors.primary, borderRadius: 20, paddingHorizontal: 28, paddingVertical: 10 },
  backButtonText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
});
