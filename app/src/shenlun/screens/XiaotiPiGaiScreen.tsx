import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import { showAlert } from '../../platform/alert';
import type { RootStackParamList } from '../../services/routes';
import { countWords } from '../countWords';
import { XIAOTI_META, XIAOTI_TYPES } from '../meta';
import { shenlunStore } from '../shenlunStore';
import type { XiaotiQuestion, XiaotiResult, XiaotiType } from '../types';
import { handedInDraft, isForeignHandIn, useDraftAutosave } from './draftAutosave';
import { countColor, EssayTopBar, FillBar, fillPercent, goBackOr, kit } from './essayKit';
import { MaterialAccordion } from './MaterialAccordion';
import { materialOwnTitle } from './materialTitle';
import { GradingCard, QuestionStepper, WritingBar } from './writingKit';
import { XiaotiResultView } from './XiaotiResultView';
import { openingType, storedAnswerFor, xiaotiLimits, xiaotiTooShortBelow } from './xiaotiScreenRules';

type Props = NativeStackScreenProps<RootStackParamList, 'XiaotiPiGai'>;
type Status = 'idle' | 'grading' | 'done';

const PLACEHOLDER =
  '请在此输入你的作答...\n\n建议先在草稿纸上列好要点提纲（总括句前置 + 分条：一是 / 二是 / 三是...），再逐段书写，注意字数区间。';

export const XIAOTI_DONE_TOAST = '批改完成！AI 为你生成了 5 维评分 + 采分点命中分析';
export const XIAOTI_LOCAL_DONE_TOAST = '批改完成！已按本地规则生成 5 维评分 + 采分点分析';
export const XIAOTI_GRADING_BY_RULES = '📐 本地规则正在批改，请稍候（关键词采分点匹配 + 5 维评分）...';
export const XIAOTI_LATE_TOAST = '上一题批改完成，结果已保存';

/** Short-answer practice: pick a question by type, write against the limits, keep a draft, submit. */
export const XiaotiPiGaiScreen = observer(function XiaotiPiGaiScreen({ navigation, route }: Props) {
  const params = route.params ?? {};
  const [opening] = useState(() => {
    const named = params.questionId ? shenlunStore.getXiaotiById(params.questionId) : undefined;
    const type = openingType(named, params.initType);
    const list = shenlunStore.listXiaotiByType(type);
    const position = named ? Math.max(0, list.findIndex((q) => q.id === named.id)) : 0;
    const shown = list[position] ?? list[0];
    const draftText = typeof params.draft === 'string' ? params.draft : '';
    return { type, list, position, answer: draftText || storedAnswerFor(shenlunStore.lastDraft, shown?.id) };
  });
  const [type, setType] = useState(opening.type);
  const [list, setList] = useState<XiaotiQuestion[]>(opening.list);
  const [position, setPosition] = useState(opening.position);
  const [answer, setAnswer] = useState(opening.answer);
  const [status, setStatus] = useState<Status>('idle');
  const [result, setResult] = useState<XiaotiResult | null>(null);
  // Bumped on every move, so a grading that ends after the user left its question is not shown here.
  const view = useRef(0);

  const shown: XiaotiQuestion | undefined = list[position] ?? list[0];
  const { min, max } = xiaotiLimits(shown);
  const count = countWords(answer);
  const color = countColor(count, min, max);

  const [handedIn] = useState(() => handedInDraft(params));
  const cancelAutosave = useDraftAutosave(shown?.id, answer, 10, 1500, (questionId, text) => {
    if (isForeignHandIn(handedIn, questionId, text)) return;
    const q = shenlunStore.getXiaotiById(questionId) ?? shown;
    shenlunStore.setDraft({ kind: 'xiaoti', questionId, type: q?.type, userAnswer: text, updatedAt: Date.now() });
  });

  // A draft handed in belongs to the question it was opened with; another question shows its own
  // stored draft. The same question shown again (a tap on the chosen tab) keeps what is typed.
  const show = (nextList: XiaotiQuestion[], nextPosition: number) => {
    view.current += 1;
    setList(nextList);
    setPosition(nextPosition);
    const next = nextList[nextPosition] ?? nextList[0];
    if (next?.id !== shown?.id) setAnswer(storedAnswerFor(shenlunStore.lastDraft, next?.id));
    setResult(null);
    setStatus('idle');
  };

  const pickType = (t: XiaotiType) => {
    setType(t);
    show(shenlunStore.listXiaotiByType(t), 0);
  };

  const saveDraft = () => {
    if (!shown) return;
    shenlunStore.setDraft({ kind: 'xiaoti', questionId: shown.id, type: shown.type, userAnswer: answer, updatedAt: Date.now() });
    Toast('已保存草稿');
  };

  const doSubmit = async () => {
    if (!shown) return;
    const question = shown;
    const text = answer;
    const token = view.current;
    cancelAutosave();
    setStatus('grading');
    try {
      const r = await shenlunStore.gradeXiaoti(question, text);
      if (view.current === token) {
        setResult(r);
        setStatus('done');
        Toast(r.gradedBy === 'local' ? XIAOTI_LOCAL_DONE_TOAST : XIAOTI_DONE_TOAST);
      } else {
        Toast(XIAOTI_LATE_TOAST);
      }
    } catch (err) {
      console.warn('[shenlun] xiaoti grading failed', err);
      Toast('批改失败，稍后重试');
      if (view.current === token) setStatus('idle');
    }
  };

  const submit = () => {
    if (!shown) return;
    if (count < xiaotiTooShortBelow(min)) {
      showAlert('答案太短', `建议字数 ${min}-${max} 字，当前仅 ${count} 字，是否仍提交批改？`, [
        { text: '继续完善', style: 'cancel' },
        { text: '仍然提交', style: 'destructive', onPress: () => void doSubmit() },
      ]);
      return;
    }
    void doSubmit();
  };

  const meta = XIAOTI_META[type as XiaotiType];

  return (
    <View style={[comStyles.container, styles.page]}>
      <EssayTopBar title="📝 小题智能批改" onBack={() => goBackOr(navigation as never, 'ShenlunHome')} />
      <View style={styles.tabs} accessibilityRole="tablist">
        {XIAOTI_TYPES.map((t) => {
          const m = XIAOTI_META[t];
          const active = t === type;
          return (
            <Pressable
              key={t}
              accessibilityRole="tab"
              aria-selected={active}
              style={[styles.tab, { borderColor: m.color }, active && { backgroundColor: m.color }]}
              onPress={() => pickType(t)}
            >
              <Text style={[styles.tabText, { color: active ? Colors.white : m.color }]}>
                {m.icon} {m.short}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {!shown ? (
        <Text style={styles.empty}>当前题型暂无题，请先选择其他题型。</Text>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {meta ? (
              <View style={[styles.banner, { backgroundColor: `${meta.color}14` }]}>
                <Text style={[styles.bannerText, { color: meta.color }]}>
                  {meta.icon} {meta.label} · 说明：{meta.desc}
                </Text>
              </View>
            ) : null}

            {list.length > 1 ? <QuestionStepper position={position} total={list.length} where={`${shown.year} ${shown.province}`} onMove={(to) => show(list, to)} /> : null}

            {shown.cailiao?.length ? (
              <MaterialAccordion key={shown.id} title={`📜 给定资料（${shown.cailiao.length} 则）`} defaultOpen>
                {shown.cailiao.map((m) => (
                  <View key={m.idx} style={styles.material}>
                    <Text style={styles.materialHead}>
                      资料 {m.idx}
                      {materialOwnTitle(m) ? `  ${materialOwnTitle(m)}` : ''}
                    </Text>
                    <Text style={kit.body}>{m.content}</Text>
                  </View>
                ))}
              </MaterialAccordion>
            ) : (
              <Text style={styles.note}>📜 本套真题暂缺给定资料原文，可根据题干与作答要求直接练习，参考答案仍可对照。</Text>
            )}

            <View style={kit.card}>
              <View style={styles.askHead}>
                <Text style={kit.cardTitle}>✍️ 作答要求</Text>
                <Text style={styles.badge}>{shown.scoreTotal} 分</Text>
              </View>
              <Text style={styles.questionTitle}>{shown.title}</Text>
              {shown.ask ? <Text style={kit.body}>{shown.ask}</Text> : null}
            </View>

            <Text style={styles.caption}>我的作答</Text>
            <Text style={[styles.count, { color }]} testID="word-count">
              {count} 字（建议 {min}-{max}）
            </Text>
            <FillBar percent={fillPercent(count, max)} color={color} />
            <TextInput
              style={styles.input}
              multiline
              textAlignVertical="top"
              value={answer}
              onChangeText={setAnswer}
              placeholder={PLACEHOLDER}
              placeholderTextColor={Colors.textTertiary}
              accessibilityLabel="我的作答"
            />

            {status === 'grading' ? <GradingCard text={shenlunStore.gradingByRules ? XIAOTI_GRADING_BY_RULES : '🤖 AI 正在批改，请稍候（关键词采分点匹配 + 5 维评分）...'} /> : null}
            {status === 'done' && result ? <XiaotiResultView result={result} question={shown} /> : null}
          </ScrollView>

          {status !== 'done' ? (
            <WritingBar grading={status === 'grading'} submitLabel="🤖 提交 AI 批改" onSave={saveDraft} onSubmit={submit} />
          ) : null}
        </>
      )}
    </View>
  );
});

export default XiaotiPiGaiScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  tabs: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 10, backgroundColor: Colors.bgCard },
  tab: { flex: 1, marginHorizontal: 4, borderWidth: 1, borderRadius: 16, paddingVertical: 7, alignItems: 'center' },
  tabText: { fontSize: 13, fontWeight: '700' },
  empty: { textAlign: 'center', marginTop: 48, fontSize: 14, color: Colors.textTertiary },
  content: { padding: 14, paddingBottom: 24 },
  banner: { borderRadius: 12, padding: 10, marginBottom: 12 },
  bannerText: { fontSize: 12, lineHeight: 18, fontWeight: '600' },
  material: { marginBottom: 10 },
  materialHead: { fontSize: 13, fontWeight: '700', color: Colors.primary, marginBottom: 4 },
  note: { fontSize: 13, lineHeight: 20, color: Colors.textSecondary, backgroundColor: Colors.bgCard, borderRadius: 12, padding: 12, marginBottom: 12 },
  askHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { fontSize: 12, fontWeight: '700', color: Colors.white, backgroundColor: Colors.primary, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
  questionTitle: { fontSize: 15, lineHeight: 23, fontWeight: '600', color: Colors.textPrimary, marginBottom: 6 },
  caption: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginBottom: 4 },
  count: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  input: { minHeight: 220, backgroundColor: Colors.bgCard, borderRadius: 12, padding: 12, marginTop: 8, marginBottom: 12, fontSize: 15, lineHeight: 23, color: Colors.textPrimary, borderWidth: 1, borderColor: Colors.borderDefault },
});
