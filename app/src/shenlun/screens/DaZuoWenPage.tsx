import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import { showAlert } from '../../platform/alert';
import type { RootStackParamList } from '../../services/routes';
import { requestOutlineJson } from '../aiGrade';
import { countWords } from '../countWords';
import { DZW_DEFAULT_MAX, DZW_DEFAULT_MIN } from '../grading/limits';
import { shenlunStore } from '../shenlunStore';
import type { DzwQuestion, DzwResult, ShenlunDraft } from '../types';
import { handedInDraft, isForeignHandIn, useDraftAutosave } from './draftAutosave';
import { DzwResultView } from './DzwResultView';
import { countColor, EssayTopBar, FillBar, fillPercent, goBackOr, kit } from './essayKit';
import { MaterialAccordion as Accordion } from './MaterialAccordion';
import { materialOwnTitle } from './materialTitle';
import { makeOutlineMock } from './outlineMock';
import { PreviewEssay } from './PreviewEssay';
import { GradingCard, QuestionStepper, WritingBar } from './writingKit';

export { makeOutlineMock, Accordion, PreviewEssay, DzwResultView };

type Props = NativeStackScreenProps<RootStackParamList, 'DaZuoWenPiGai'>;
type Status = 'idle' | 'grading' | 'done';

const PLACEHOLDER = [
  '# 标题（请居中书写，或自拟写在首行）',
  '第一段：开头（120字）——金句+解释材料+亮明总论点。',
  '第二段：分论点一（220字）——段首句亮明+阐释+案例+分析+小结回扣。',
  '第三段：分论点二（220字）……',
  '第四段：分论点三（220字）……',
  '第五段：结尾（120字）——排比总结+展望升华。',
  '💡 小提示：先点「📋 AI 生成提纲」按钮快速生成分论点，再在下方写作效率更高！',
].join('\n\n');

export function dzwLimits(q: DzwQuestion | undefined): { min: number; max: number } {
  return { min: q?.wordLimitMin || DZW_DEFAULT_MIN, max: q?.wordLimitMax || DZW_DEFAULT_MAX };
}

export function dzwTooShortBelow(min: number): number {
  return Math.floor(min * 0.7);
}

// What the screen says when the app's own rules, not a model, did the work.
export const OUTLINE_BY_RULES_TOAST = '已按本地规则生成通用提纲模板';
export const OUTLINE_BY_RULES_TITLE = '📋 通用提纲模板（本地规则生成，供参考，可自行修改）';
export const DZW_GRADING_BY_RULES = '📐 本地规则正在批改大作文（立意/结构/内容/语言 四维评分+改进建议）…';

function storedEssayFor(draft: ShenlunDraft | null, questionId: string | undefined): string {
  return draft && draft.kind === 'dazuowen' && questionId && draft.questionId === questionId ? draft.userAnswer ?? '' : '';
}

/** Full-essay practice: materials, outline, write or preview, draft, submit, graded essay. */
export const DaZuoWenPage = observer(function DaZuoWenPage({ navigation, route }: Props) {
  const params = route.params ?? {};
  const bank = shenlunStore.dzwBank;
  const [opening] = useState(() => {
    const found = params.questionId ? bank.findIndex((q) => q.id === params.questionId) : -1;
    const index = Math.max(0, found);
    const draftText = typeof params.draft === 'string' ? params.draft : '';
    return { index, answer: draftText || storedEssayFor(shenlunStore.lastDraft, bank[index]?.id) };
  });
  const [index, setIndex] = useState(opening.index);
  const [answer, setAnswer] = useState(opening.answer);
  const [mode, setMode] = useState<'write' | 'preview'>('write');
  const [status, setStatus] = useState<Status>('idle');
  const [result, setResult] = useState<DzwResult | null>(null);
  const [outlineByRules, setOutlineByRules] = useState(false);
  const [outline, setOutline] = useState('');
  const [outlineBusy, setOutlineBusy] = useState(false);
  // Bumped on every move: an outline or grading that ends after the user left its question is not shown.
  const view = useRef(0);

  const question: DzwQuestion | undefined = bank[index];
  const { min, max } = dzwLimits(question);
  const count = countWords(answer);
  const color = countColor(count, min, max);
  const tags = Array.isArray(question?.tags) ? question!.tags : [];

  const [handedIn] = useState(() => handedInDraft(params));
  const cancelAutosave = useDraftAutosave(question?.id, answer, 50, 2000, (questionId, text) => {
    if (isForeignHandIn(handedIn, questionId, text)) return;
    shenlunStore.setDraft({ kind: 'dazuowen', questionId, userAnswer: text, updatedAt: Date.now() });
  });

  // A draft handed in belongs to the question it was opened with; another question shows its own stored draft.
  const move = (to: number) => {
    view.current += 1;
    setIndex(to);
    setAnswer(storedEssayFor(shenlunStore.lastDraft, bank[to]?.id));
    setStatus('idle');
    setResult(null);
    setOutline('');
    setOutlineBusy(false);
  };

  const genOutline = async () => {
    if (!question) return;
    const token = view.current;
    setOutlineBusy(true);
    const reply = await requestOutlineJson(question);
    if (view.current !== token) return;
    if (reply?.outline) {
      setOutline(reply.outline);
      setOutlineByRules(false);
      Toast('已生成写作提纲，请参考 3 个分论点进行写作～');
    } else {
      setOutline(makeOutlineMock(question));
      setOutlineByRules(true);
      Toast(OUTLINE_BY_RULES_TOAST);
    }
    setOutlineBusy(false);
  };

  const saveDraft = () => {
    if (!question) return;
    shenlunStore.setDraft({ kind: 'dazuowen', questionId: question.id, userAnswer: answer, updatedAt: Date.now() });
    Toast('已保存草稿');
  };

  const doSubmit = async () => {
    if (!question) return;
    const q = question;
    const text = answer;
    const token = view.current;
    cancelAutosave();
    setStatus('grading');
    try {
      const r = await shenlunStore.gradeDaZuoWen(q, text);
      if (view.current === token) {
        setResult(r);
        setStatus('done');
      }
      const by = r.gradedBy === 'local' ? '（本地规则评分）' : '';
      Toast(`批改完成！大作文得分 ${r.totalScore}/40，定级「${r.level}」${by}`);
    } catch (err) {
      console.warn('[shenlun] essay grading failed', err);
      Toast('批改失败，稍后再试');
      if (view.current === token) setStatus('idle');
    }
  };

  const submit = () => {
    if (!question) return;
    const threshold = dzwTooShortBelow(min);
    if (count < threshold) {
      showAlert('字数严重不足', `大作文要求 ${min}-${max} 字，当前仅 ${count} 字，不足 70%。建议至少写到 ${threshold} 字再提交，是否仍然提交？`, [
        { text: '继续写作', style: 'cancel' },
        { text: '仍然提交', style: 'destructive', onPress: () => void doSubmit() },
      ]);
      return;
    }
    void doSubmit();
  };

  return (
    <View style={[comStyles.container, styles.page]}>
      <EssayTopBar title="✒️ 大作文批改" onBack={() => goBackOr(navigation as never, 'ShenlunHome')} />
      {!question ? (
        <Text style={styles.empty}>暂无大作文题。</Text>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <QuestionStepper position={index} total={bank.length} where={`${question.year} ${question.province}`} onMove={move} />
            <Text style={styles.pill}>
              40 分 · {min}-{max}字
            </Text>

            {question.cailiao?.length ? (
              question.cailiao.map((m, i) => (
                <Accordion key={`${question.id}-${m.idx}`} title={`📜 给定资料 ${m.idx}${materialOwnTitle(m) ? ` · ${materialOwnTitle(m)}` : ''}`} defaultOpen={i === 0}>
                  <Text style={kit.body}>{m.content}</Text>
                </Accordion>
              ))
            ) : (
              <Text style={styles.note}>📜 本套真题暂缺给定资料原文，可根据题目话题结合自身积累立意作答。</Text>
            )}

            <View style={kit.card}>
              <Text style={kit.cardTitle}>✍️ 作答要求</Text>
              <Text style={styles.questionTitle}>{question.title}</Text>
              {question.ask ? <Text style={kit.body}>{question.ask}</Text> : null}
              <View style={styles.tags}>
                {tags.map((t) => (
                  <Text key={t} style={styles.tag}>
                    #{t}
                  </Text>
                ))}
              </View>
            </View>

            <Pressable accessibilityRole="button" disabled={outlineBusy} style={[styles.outlineBtn, outlineBusy && styles.busyBtn]} onPress={() => void genOutline()}>
              {outlineBusy ? (
                <>
                  <ActivityIndicator color={Colors.white} />
                  <Text style={styles.outlineBtnText}> AI 正在生成写作提纲…</Text>
                </>
              ) : (
                <Text style={styles.outlineBtnText}>🧠 {outline ? '🔁 重新生成提纲 & 分论点模板' : '🧠 AI 生成 300 字提纲 & 3 分论点模板'}</Text>
              )}
            </Pressable>
            {outline ? (
              <View style={kit.card} testID="outline-card">
                <Text style={kit.cardTitle}>{outlineByRules ? OUTLINE_BY_RULES_TITLE : '📋 AI 生成写作提纲（供参考，可自行修改）'}</Text>
                <Text style={kit.body} selectable>
                  {outline}
                </Text>
              </View>
            ) : null}

            <View style={styles.modes} accessibilityRole="tablist">
              {(
                [
                  ['write', '📝 答题模式'],
                  ['preview', '👀 预览模式'],
                ] as const
              ).map(([m, label]) => (
                <Pressable key={m} accessibilityRole="tab" aria-selected={mode === m} style={[styles.mode, mode === m && styles.modeOn]} onPress={() => setMode(m)}>
                  <Text style={[styles.modeText, mode === m && styles.modeTextOn]}>{label}</Text>
                </Pressable>
              ))}
            </View>

            <View style={styles.countRow}>
              <Text style={styles.caption}>{mode === 'write' ? '我的作文（在下方输入框书写）' : '作文预览（模拟答题卡排版）'}</Text>
              <Text style={[styles.count, { color }]} testID="word-count">
                {count} 字（目标 {min}-{max}）
              </Text>
            </View>
            <FillBar percent={fillPercent(count, max)} color={color} height={4} />

            {mode === 'write' ? (
              <TextInput
                style={styles.input}
                multiline
                textAlignVertical="top"
                value={answer}
                onChangeText={setAnswer}
                placeholder={PLACEHOLDER}
                placeholderTextColor={Colors.textTertiary}
                accessibilityLabel="我的作文"
              />
            ) : (
              <View style={styles.previewBox}>
                <PreviewEssay text={answer} titleTag={tags[0]} />
              </View>
            )}

            {status === 'grading' ? <GradingCard large text={shenlunStore.gradingByRules ? DZW_GRADING_BY_RULES : '🤖 AI 正在批改大作文（立意/结构/内容/语言 四维深度分析+生成改进建议）…'} /> : null}
            {status === 'done' && result ? <DzwResultView result={result} /> : null}
          </ScrollView>

          {status !== 'done' ? (
            <WritingBar grading={status === 'grading'} submitLabel="🤖 提交 AI 批改（40分制）" onSave={saveDraft} onSubmit={submit} />
          ) : null}
        </>
      )}
    </View>
  );
});

export default DaZuoWenPage;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  empty: { textAlign: 'center', marginTop: 48, fontSize: 14, color: Colors.textTertiary },
  content: { padding: 14, paddingBottom: 24 },
  pill: { alignSelf: 'center', fontSize: 12, fontWeight: '700', color: Colors.teal, backgroundColor: Colors.bgTealLight, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginBottom: 12, overflow: 'hidden' },
  note: { fontSize: 13, lineHeight: 20, color: Colors.textSecondary, backgroundColor: Colors.bgCard, borderRadius: 12, padding: 12, marginBottom: 12 },
  questionTitle: { fontSize: 15, lineHeight: 23, fontWeight: '600', color: Colors.textPrimary, marginBottom: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  tag: { fontSize: 12, color: Colors.primary, backgroundColor: Colors.bgPrimaryLight, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginRight: 6, marginBottom: 4, overflow: 'hidden' },
  outlineBtn: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: '#8B5CF6', borderRadius: 22, paddingVertical: 12, marginBottom: 12 },
  outlineBtnText: { color: Colors.white, fontSize: 14, fontWeight: '700' },
  busyBtn: { opacity: 0.6 },
  modes: { flexDirection: 'row', backgroundColor: Colors.bgCard, borderRadius: 12, padding: 4, marginBottom: 10 },
  mode: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 9 },
  modeOn: { backgroundColor: Colors.primary },
  modeText: { fontSize: 14, color: Colors.textSecondary, fontWeight: '600' },
  modeTextOn: { color: Colors.white },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', marginBottom: 6 },
  caption: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  count: { fontSize: 13, fontWeight: '600' },
  input: { minHeight: 320, backgroundColor: Colors.bgCard, borderRadius: 12, padding: 12, marginTop: 8, marginBottom: 12, fontSize: 15, lineHeight: 24, color: Colors.textPrimary, borderWidth: 1, borderColor: Colors.borderDefault },
  previewBox: { marginTop: 8 },
});
