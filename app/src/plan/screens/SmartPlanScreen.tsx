import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../services/routes';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import { BASE_LEVEL_META, DURATION_META, DURATIONS, EXAM_GOAL_META, labelTail, PHASE_META, PHASE_ORDER, SUBJ_META } from '../planMeta';
import { phaseLength } from '../planGenerator';
import { planStore } from '../planStore';
import type { BaseLevelKey, GoalKey, PlanRequest, StudyPlan } from '../planTypes';
import { TitleBar } from '../../components/TitleBar';
import { BarNote } from './barActions';

type Props = NativeStackScreenProps<RootStackParamList, 'SmartPlan'>;
type Step = 1 | 2 | 3 | 'done';

const GOALS = Object.keys(EXAM_GOAL_META) as GoalKey[];
const LEVELS = Object.keys(BASE_LEVEL_META) as BaseLevelKey[];
const PREVIEW_SHARE = { jichu: 40, qianghua: 40, chongci: 20 } as const;

const STEP_TEXT = {
  1: { title: '第一步：选择你的目标考试', desc: '我们会根据不同考试的行测/申论/面试科目组合，智能排期', next: '下一步：选择基础 →' },
  2: { title: '第二步：评估你当前的基础', desc: '不同基础，每天的任务难度、阶段比例、薄弱模块权重都不一样哦', next: '下一步：选择周期 →' },
  3: { title: '第三步：选择备考周期 + 补充信息', desc: '选一个合适的备考周期，我们会自动切分「基础→强化→冲刺」三阶段比例', next: '🎯 生成我的专属备考方案' },
} as const;

function StepHeader({ step }: { step: 1 | 2 | 3 }) {
  return (
    <View style={styles.stepHeader}>
      <Text style={styles.stepTag}>{`STEP ${step}`}</Text>
      <Text style={styles.stepTitle}>{STEP_TEXT[step].title}</Text>
      <Text style={styles.stepDesc}>{STEP_TEXT[step].desc}</Text>
    </View>
  );
}

/** The three-step plan wizard; it starts from its own defaults and only calls `generatePlan`. */
export function SmartPlanScreen({ navigation }: Props) {
  const [step, setStep] = useState<Step>(1);
  const [goal, setGoal] = useState<GoalKey>('guojia_gwy');
  const [level, setLevel] = useState<BaseLevelKey>('yiding');
  const [days, setDays] = useState<number>(30);
  const [region, setRegion] = useState('国考通用');
  const [examDate, setExamDate] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<StudyPlan | null>(null);

  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('PlanHome'));
  const back = () => {
    if (step === 2) setStep(1);
    else if (step === 3) setStep(2);
    else leave();
  };

  const generate = async () => {
    setBusy(true);
    const request: PlanRequest = { goal, baseLevel: level, durationDays: days, province: region };
    if (examDate !== '') request.examDate = examDate;
    try {
      const plan = await planStore.generatePlan(request);
      setResult(plan);
      setStep('done');
    } catch {
      Toast('方案生成失败，请重试');
    } finally {
      setBusy(false);
    }
  };

  const onMain = () => {
    if (step === 1) setStep(2);
    else if (step === 2) setStep(3);
    else if (step === 3) void generate();
  };

  const showingDone = step === 'done' && result;

  return (
    <View style={comStyles.container}>
      <TitleBar title="🧠 智能备考方案生成" onBack={back} right={step === 'done' ? undefined : <BarNote text={`Step ${step}/3`} />} />
      {step !== 'done' ? (
        <View style={styles.strip}>
          {[1, 2, 3].map((k) => (
            <View key={k} style={[styles.segment, step >= k && styles.segmentOn]} />
          ))}
        </View>
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        {step === 1 ? (
          <>
            <StepHeader step={1} />
            {GOALS.map((key) => {
              const g = EXAM_GOAL_META[key];
              const on = key === goal;
              return (
                <Pressable key={key} accessibilityRole="button" accessibilityLabel={g.label} onPress={() => setGoal(key)} style={[styles.option, on && { borderColor: g.color, borderWidth: 2 }]}>
                  <Text style={styles.optionIcon}>{g.icon}</Text>
                  <View style={styles.optionBody}>
                    <View style={styles.optionHead}>
                      <Text style={styles.optionTitle}>{g.label}</Text>
                      {on ? <Text style={[styles.check, { color: g.color }]}>✓</Text> : null}
                    </View>
                    <Text style={styles.optionDesc} numberOfLines={2}>
                      {g.desc}
                    </Text>
                    <View style={styles.chips}>
                      {g.subjects.map((s) => (
                        <View key={s} style={[styles.chip, { backgroundColor: `${SUBJ_META[s].color}14` }]}>
                          <Text style={[styles.chipText, { color: SUBJ_META[s].color }]}>{SUBJ_META[s].label}</Text>
                        </View>
                      ))}
                    </View>
                  </View>
                </Pressable>
              );
            })}
          </>
        ) : null}

        {step === 2 ? (
          <>
            <StepHeader step={2} />
            {LEVELS.map((key, index) => {
              const l = BASE_LEVEL_META[key];
              const on = key === level;
              return (
                <Pressable key={key} accessibilityRole="button" accessibilityLabel={l.label} onPress={() => setLevel(key)} style={[styles.option, on && { borderColor: l.color, borderWidth: 2 }]}>
                  <View style={styles.levelIcon}>
                    <Text style={styles.optionIcon}>{l.icon}</Text>
                    <View style={styles.dots}>
                      {[0, 1, 2, 3].map((d) => (
                        <View key={d} style={[styles.dot, { backgroundColor: d <= index ? l.color : Colors.borderDefault }]} />
                      ))}
                    </View>
                  </View>
                  <View style={styles.optionBody}>
                    <View style={styles.optionHead}>
                      <Text style={styles.optionTitle}>{l.label}</Text>
                      {on ? <Text style={[styles.check, { color: l.color }]}>✓</Text> : null}
                    </View>
                    <Text style={styles.optionDesc} numberOfLines={2}>
                      {l.desc}
                    </Text>
                  </View>
                </Pressable>
              );
            })}
          </>
        ) : null}

        {step === 3 ? (
          <>
            <StepHeader step={3} />
            <Text style={styles.section}>📅 备考周期</Text>
            <View style={styles.grid}>
              {DURATIONS.map((n) => {
                const meta = DURATION_META[n];
                const on = n === days;
                return (
                  <Pressable key={n} accessibilityRole="button" accessibilityLabel={`${n} 天`} onPress={() => setDays(n)} style={[styles.duration, on && { backgroundColor: meta.color, borderColor: meta.color }]}>
                    <Text style={[styles.durationNumber, on && styles.onText]}>
                      {n}
                      <Text style={styles.durationUnit}> 天</Text>
                    </Text>
                    <Text style={[styles.durationLabel, on && styles.onText]}>{labelTail(meta.label)}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={styles.section}>📍 省份（可选）</Text>
            <View style={styles.field}>
              <Text style={styles.fieldLabel}>🏛️ 报考地区</Text>
              <TextInput accessibilityLabel="报考地区" style={styles.input} value={region} onChangeText={setRegion} placeholder="如：国考通用/广东省/山东省" placeholderTextColor={Colors.textTertiary} />
            </View>
            <Text style={styles.section}>⏰ 目标考试日期（可选）</Text>
            <View style={styles.field}>
              <Text style={styles.fieldLabel}>📆 考试日期</Text>
              <TextInput accessibilityLabel="考试日期" style={styles.input} value={examDate} onChangeText={setExamDate} placeholder="YYYY-MM-DD 如 2025-11-24" placeholderTextColor={Colors.textTertiary} />
            </View>
            <Text style={styles.section}>🔍 方案预览（3 阶段）</Text>
            <View style={styles.card}>
              {PHASE_ORDER.map((p) => (
                <View key={p} style={styles.previewRow}>
                  <Text style={styles.previewLabel}>{`${PHASE_META[p].icon} ${PHASE_META[p].label}`}</Text>
                  <View style={styles.previewTrack}>
                    <View style={[styles.previewFill, { width: `${PREVIEW_SHARE[p]}%`, backgroundColor: PHASE_META[p].color }]} />
                  </View>
                  <Text style={styles.previewDays}>{`${phaseLength(p, days)} 天`}</Text>
                </View>
              ))}
            </View>
          </>
        ) : null}

        {showingDone ? (
          <View style={styles.done}>
            <View style={styles.doneBadge}>
              <Text style={styles.doneBadgeText}>🎉</Text>
            </View>
            <Text style={styles.doneTitle}>方案生成成功！</Text>
            <Text style={styles.doneCount}>{`总共 ${result.durationDays} 天 · 共 ${result.days.reduce((s, d) => s + d.tasks.length, 0)} 个任务`}</Text>
            <View style={styles.card}>
              <Text style={styles.summary}>{result.summary}</Text>
            </View>
            <View style={[styles.card, styles.stretch]}>
              {result.phases.map((p) => (
                <View key={p.phase} style={styles.doneRow}>
                  <Text style={styles.previewLabel}>{`${PHASE_META[p.phase]?.icon ?? '•'} ${p.label}`}</Text>
                  <Text style={styles.doneSpan}>{`Day ${p.startDayIdx}-${p.endDayIdx}`}</Text>
                </View>
              ))}
            </View>
          </View>
        ) : null}
      </ScrollView>
      {step !== 'done' ? (
        <View style={styles.bottom}>
          <Pressable accessibilityRole="button" disabled={busy} onPress={onMain} style={[styles.main, busy && styles.mainBusy]}>
            <Text style={styles.mainText}>{busy ? '🧠 AI 生成方案中…' : STEP_TEXT[step].next}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={[styles.bottom, styles.bottomRow]}>
          <Pressable
            accessibilityRole="button"
            style={[styles.main, styles.secondary]}
            onPress={() => {
              setResult(null);
              setStep(1);
            }}
          >
            <Text style={[styles.mainText, { color: Colors.primary }]}>🔄 重新生成</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={[styles.main, styles.grow]} onPress={() => navigation.navigate('DailyTask')}>
            <Text style={styles.mainText}>📋 立即查看今日任务 →</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const shadow = { shadowColor: Colors.cardShadowColor, shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 2 };

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 8, backgroundColor: Colors.white },
  segment: { flex: 1, height: 4, borderRadius: 2, backgroundColor: Colors.borderDefault, marginHorizontal: 3 },
  segmentOn: { backgroundColor: Colors.primary },
  content: { padding: 14, paddingBottom: 30, backgroundColor: Colors.bgSunken, flexGrow: 1 },
  stepHeader: { marginBottom: 12 },
  stepTag: { fontSize: 12, fontWeight: '800', color: Colors.primary, letterSpacing: 1 },
  stepTitle: { fontSize: 19, fontWeight: '800', color: Colors.textPrimary, marginTop: 4 },
  stepDesc: { fontSize: 13, color: Colors.textSecondary, marginTop: 4, lineHeight: 19 },
  option: { flexDirection: 'row', backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 12, marginBottom: 10, borderWidth: 2, borderColor: 'transparent', ...shadow },
  optionIcon: { fontSize: 28, width: 40, textAlign: 'center' },
  optionBody: { flex: 1, marginLeft: 8 },
  optionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  optionTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, flexShrink: 1 },
  check: { fontSize: 16, fontWeight: '800' },
  optionDesc: { fontSize: 12, color: Colors.textSecondary, marginTop: 4, lineHeight: 17 },
  chips: { flexDirection: 'row', marginTop: 6 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginRight: 6 },
  chipText: { fontSize: 11, fontWeight: '600' },
  levelIcon: { alignItems: 'center' },
  dots: { flexDirection: 'row', marginTop: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 1.5 },
  section: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginTop: 10, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  duration: { width: '48.5%', backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 10, borderWidth: 1, borderColor: Colors.borderDefault },
  durationNumber: { fontSize: 26, fontWeight: '800', color: Colors.textPrimary },
  durationUnit: { fontSize: 13, fontWeight: '500' },
  durationLabel: { fontSize: 13, color: Colors.textSecondary, marginTop: 2 },
  onText: { color: Colors.white },
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.cardBackground, borderRadius: 12, paddingHorizontal: 12, ...shadow },
  fieldLabel: { fontSize: 14, color: Colors.textPrimary, width: 96 },
  input: { flex: 1, height: 44, fontSize: 14, color: Colors.textPrimary },
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 10, ...shadow },
  previewRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  previewLabel: { fontSize: 14, color: Colors.textPrimary, width: 100 },
  previewTrack: { flex: 1, height: 8, borderRadius: 4, backgroundColor: Colors.bgSunken, overflow: 'hidden', marginHorizontal: 8 },
  previewFill: { height: 8, borderRadius: 4 },
  previewDays: { fontSize: 13, color: Colors.textSecondary, width: 44, textAlign: 'right' },
  done: { alignItems: 'center' },
  doneBadge: { width: 72, height: 72, borderRadius: 36, backgroundColor: Colors.bgPrimaryLight, alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  doneBadgeText: { fontSize: 36 },
  doneTitle: { fontSize: 20, fontWeight: '800', color: Colors.textPrimary, marginTop: 12 },
  doneCount: { fontSize: 14, color: Colors.textSecondary, marginTop: 6, marginBottom: 12 },
  summary: { fontSize: 13, color: Colors.textPrimary, lineHeight: 22 },
  stretch: { alignSelf: 'stretch' },
  doneRow: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 5 },
  doneSpan: { fontSize: 13, color: Colors.textSecondary },
  bottom: { padding: 12, backgroundColor: Colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  bottomRow: { flexDirection: 'row' },
  main: { backgroundColor: Colors.primary, borderRadius: 24, paddingVertical: 13, alignItems: 'center', paddingHorizontal: 14, ...shadow },
  mainBusy: { opacity: 0.6 },
  mainText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
  secondary: { backgroundColor: Colors.bgPrimaryLight, marginRight: 10 },
  grow: { flex: 1 },
});

export default SmartPlanScreen;
