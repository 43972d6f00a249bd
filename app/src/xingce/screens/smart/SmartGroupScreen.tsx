import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../../components/colors';
import { comStyles } from '../../../components/styles';
import { Toast } from '../../../components/toast';
import { showAlert } from '../../../platform/alert';
import type { RootStackParamList } from '../../../services/routes';
import { MODULE_CODES, MODULE_META } from '../../moduleMeta';
import { questionStore } from '../../questionStore';
import type { ModuleCode } from '../../types';
import { TitleBar } from '../practice/PracticeViews';
import {
  allEnabled,
  DIFFICULTIES,
  difficultyOf,
  drawWeights,
  enabledCodes,
  filterByDiff,
  initialWeights,
  MINUTES_PER_QUESTION,
  OPEN_POOL_TARGET,
  poolTargetFor,
  previewCounts,
  shortPaperThreshold,
  smartTitle,
  TOTALS,
  WEIGHT_STEPS,
  type DifficultyKey,
  type Enabled,
  type Weights,
} from './smartRules';

type Props = NativeStackScreenProps<RootStackParamList, 'SmartGroup'>;

const lookup = (id: string) => questionStore.getQuestionById(id);
const MODULES_BY_ORDER: ModuleCode[] = [...MODULE_CODES].sort((a, b) => MODULE_META[a].order - MODULE_META[b].order);

/** Composes a practice paper from the pool by module weight, size and difficulty. */
export const SmartGroupScreen = observer(function SmartGroupScreen({ navigation }: Props) {
  const [weights, setWeights] = useState<Weights>(() => initialWeights(questionStore.weakModules));
  const [enabled, setEnabled] = useState<Enabled>(allEnabled);
  const [total, setTotal] = useState<number>(20);
  const [difficulty, setDifficulty] = useState<DifficultyKey>('all');
  const [preparing, setPreparing] = useState(false);
  const weak = questionStore.weakModules;
  const poolSize = questionStore.questions.length;
  const diff = difficultyOf(difficulty);

  useEffect(() => {
    questionStore.ensureSmartPool(OPEN_POOL_TARGET).catch(() => undefined);
  }, []);

  const preview = useMemo(() => previewCounts(enabled, weights, total), [enabled, weights, total]);
  // A trial draw: how much of a paper like this one the chosen band would keep.
  const trial = questionStore.buildSmartPaper(Math.min(total, poolSize), drawWeights(enabled, weights));
  const hitRatio = trial.length === 0 ? 0 : Math.round((filterByDiff(trial, difficulty, lookup).length / trial.length) * 100);

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('XingceHome');
  };

  const startExam = async () => {
    const chosen = { enabled, weights, total, difficulty };
    if (enabledCodes(chosen.enabled).length === 0) {
      Toast('请至少勾选 1 个模块');
      return;
    }
    if (poolSize < chosen.total) {
      setPreparing(true);
      await questionStore.ensureSmartPool(poolTargetFor(chosen.total)).catch(() => undefined);
      setPreparing(false);
    }
    const n = questionStore.questions.length;
    if (n < chosen.total) Toast(`题库共 ${n} 题，已自动取最大题量`);
    const drawn = questionStore.buildSmartPaper(Math.min(chosen.total, n), drawWeights(chosen.enabled, chosen.weights));
    const ids = filterByDiff(drawn, chosen.difficulty, lookup);
    const label = difficultyOf(chosen.difficulty).label;
    const go = () => {
      if (ids.length === 0) Toast('暂无符合条件的题目');
      else navigation.navigate('QuestionPractice', { mode: 'smart', questionIds: ids, title: smartTitle(label, ids.length) });
    };
    if (ids.length < shortPaperThreshold(chosen.total)) {
      showAlert('题目较少', `题库按「${label}」筛选后仅 ${ids.length} 题，是否直接开始？`, [
        { text: '取消', style: 'cancel' },
        { text: '开始练习', onPress: go },
      ]);
    } else go();
  };

  return (
    <View style={[comStyles.container, styles.page]}>
      <TitleBar title="🎯 智能组卷" onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.banner}>
          <Text style={styles.bannerIcon}>🎯</Text>
          <View style={styles.bannerBody}>
            <Text style={styles.bannerTitle}>薄弱项优先 · 数据驱动提分</Text>
            <Text style={styles.bannerNote}>根据「错题收录 + 模块正确率」自动加大薄弱模块权重。下方可手动调节。</Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>模块权重（薄弱项推荐）</Text>
          {MODULES_BY_ORDER.map((code) => {
            const meta = MODULE_META[code];
            const on = enabled[code];
            const weakEntry = weak.find((w) => w.code === code);
            return (
              <View key={code} style={styles.moduleBlock}>
                <View style={styles.moduleRow}>
                  <Pressable
                    accessibilityRole="checkbox"
                    aria-checked={on}
                    accessibilityLabel={meta.short}
                    onPress={() => setEnabled((e) => ({ ...e, [code]: !e[code] }))}
                    style={[styles.check, { borderColor: meta.color }, on && { backgroundColor: meta.color }]}
                  >
                    <Text style={styles.checkMark}>{on ? '✓' : ''}</Text>
                  </Pressable>
                  <Text style={styles.moduleName}>{`${meta.icon} ${meta.short}`}</Text>
                  {weakEntry ? <Text style={styles.weakBadge}>{`薄弱 · 正确率 ${weakEntry.rate}%`}</Text> : null}
                  <Text style={[styles.weight, { color: meta.color }]}>{`×${weights[code].toFixed(1)}`}</Text>
                </View>
                <View style={[styles.steps, !on && styles.faint]}>
                  {WEIGHT_STEPS.map((step) => {
                    const active = on && weights[code] === step;
                    return (
                      <Pressable
                        key={step}
                        accessibilityRole="button"
                        accessibilityLabel={`${meta.short} ×${step.toFixed(1)}`}
                        onPress={() => on && setWeights((w) => ({ ...w, [code]: step }))}
                        style={[styles.step, active && { backgroundColor: meta.color, borderColor: meta.color }]}
                      >
                        <Text style={[styles.stepText, active && styles.activeText]}>{`×${step.toFixed(1)}`}</Text>
                      </Pressable>
                    );
                  })}
                </View>
              </View>
            );
          })}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>总题量</Text>
          <View style={styles.chipRow}>
            {TOTALS.map((value) => {
              const active = value === total;
              return (
                <Pressable key={value} accessibilityRole="button" onPress={() => setTotal(value)} style={[styles.bigChip, active && styles.bigChipOn]}>
                  <Text style={[styles.bigChipTitle, active && styles.activeText]}>{`${value} 题`}</Text>
                  <Text style={[styles.bigChipSub, active && styles.activeText]}>{`约${value * MINUTES_PER_QUESTION} 分钟`}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>难度选择</Text>
          <View style={styles.chipRow}>
            {DIFFICULTIES.map((d) => {
              const active = d.key === difficulty;
              return (
                <Pressable key={d.key} accessibilityRole="button" onPress={() => setDifficulty(d.key)} style={[styles.bigChip, active && styles.bigChipOn]}>
                  <Text style={[styles.bigChipTitle, active && styles.activeText]}>{d.label}</Text>
                  <Text style={[styles.stars, active && styles.activeText]}>{d.stars}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.hint} testID="hit-ratio">{`💡 当前题库命中难度比例约 ${hitRatio}%（不足时会自动放宽一档）`}</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>📝 本次抽题预览（按权重分配）</Text>
          {preview.map(({ code, count }) => {
            const meta = MODULE_META[code];
            return (
              <View key={code} style={styles.previewRow}>
                <Text style={styles.previewName}>{`${meta.icon} ${meta.short}`}</Text>
                <View style={styles.track}>
                  <View style={[styles.fill, { width: `${Math.min(100, (count / Math.max(1, total)) * 100)}%`, backgroundColor: meta.color }]} />
                </View>
                <Text style={styles.previewCount}>{`${count} 题`}</Text>
              </View>
            );
          })}
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        <Pressable accessibilityRole="button" disabled={preparing} onPress={() => void startExam()} style={[styles.start, preparing && styles.startBusy]}>
          <Text style={styles.startText}>{preparing ? '⏳ 正在准备题库…' : `🎯 开始智能练习（${total} 题 · ${diff.label}）`}</Text>
        </Pressable>
      </View>
    </View>
  );
});

export default SmartGroupScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  content: { padding: 14, paddingBottom: 24 },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.teal, borderRadius: 16, padding: 14, marginBottom: 12 },
  bannerIcon: { fontSize: 30, marginRight: 10 },
  bannerBody: { flex: 1 },
  bannerTitle: { color: Colors.white, fontSize: 15, fontWeight: '800' },
  bannerNote: { color: Colors.teal50, fontSize: 12, lineHeight: 17, marginTop: 4 },
  card: { backgroundColor: Colors.bgCard, borderRadius: 14, padding: 14, marginBottom: 12 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginBottom: 10 },
  moduleBlock: { marginBottom: 12 },
  moduleRow: { flexDirection: 'row', alignItems: 'center' },
  check: { width: 22, height: 22, borderRadius: 6, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  checkMark: { color: Colors.white, fontSize: 13, fontWeight: '800' },
  moduleName: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  weakBadge: { marginLeft: 8, fontSize: 11, color: Colors.danger, backgroundColor: `${Colors.danger}14`, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  weight: { marginLeft: 'auto', fontSize: 15, fontWeight: '800' },
  steps: { flexDirection: 'row', marginTop: 8, marginLeft: 30 },
  faint: { opacity: 0.35 },
  step: { borderWidth: 1, borderColor: Colors.borderDefault, borderRadius: 12, paddingHorizontal: 9, paddingVertical: 3, marginRight: 6 },
  stepText: { fontSize: 12, color: Colors.textSecondary },
  activeText: { color: Colors.white, fontWeight: '700' },
  chipRow: { flexDirection: 'row', marginHorizontal: -4 },
  bigChip: { flex: 1, marginHorizontal: 4, borderRadius: 12, borderWidth: 1, borderColor: Colors.borderDefault, paddingVertical: 8, alignItems: 'center' },
  bigChipOn: { backgroundColor: Colors.teal, borderColor: Colors.teal },
  bigChipTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  bigChipSub: { fontSize: 11, color: Colors.textTertiary, marginTop: 2 },
  // Stretched to the chip, so that a long line of stars wraps inside it on a narrow phone.
  stars: { alignSelf: 'stretch', fontSize: 9, lineHeight: 12, color: Colors.textTertiary, marginTop: 3, textAlign: 'center', paddingHorizontal: 2 },
  hint: { fontSize: 12, color: Colors.textSecondary, marginTop: 10 },
  previewRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  previewName: { width: 64, fontSize: 13, color: Colors.textPrimary },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: Colors.bgSunken, overflow: 'hidden', marginHorizontal: 8 },
  fill: { height: 8, borderRadius: 4 },
  previewCount: { width: 44, textAlign: 'right', fontSize: 12, color: Colors.textSecondary },
  bottom: { padding: 12, backgroundColor: Colors.bgCard, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  start: { backgroundColor: Colors.teal, borderRadius: 24, paddingVertical: 14, alignItems: 'center' },
  startBusy: { opacity: 0.6 },
  startText: { color: Colors.white, fontSize: 15, fontWeight: '800' },
});
