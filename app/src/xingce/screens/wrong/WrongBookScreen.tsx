import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../../components/colors';
import { comStyles } from '../../../components/styles';
import { Toast } from '../../../components/toast';
import type { RootStackParamList } from '../../../services/routes';
import { MODULE_CODES, MODULE_META } from '../../moduleMeta';
import { questionStore } from '../../questionStore';
import type { ModuleCode } from '../../types';
import { TitleBar } from '../practice/PracticeViews';
import { WrongRow } from './WrongRow';

type Props = NativeStackScreenProps<RootStackParamList, 'WrongBook'>;

type ModuleFilter = 'all' | ModuleCode;
const PERIODS = [
  { days: 7, label: '近 7 天' },
  { days: 30, label: '近 30 天' },
  { days: 0, label: '全部时间' },
] as const;
const MODULES_BY_ORDER: ModuleCode[] = [...MODULE_CODES].sort((a, b) => MODULE_META[a].order - MODULE_META[b].order);

/** The wrong book: filter, redo, review and remove the questions answered wrong. */
export const WrongBookScreen = observer(function WrongBookScreen({ navigation }: Props) {
  const [module, setModule] = useState<ModuleFilter>('all');
  const [period, setPeriod] = useState<number>(7);
  const [onlyUnmastered, setOnlyUnmastered] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const { wrongIds, userAnswers } = questionStore;
  const poolSize = questionStore.questions.length;

  useEffect(() => {
    const ids = questionStore.wrongIds.slice();
    if (ids.every((id) => questionStore.getQuestionById(id))) return undefined;
    let open = true;
    setRestoring(true);
    questionStore
      .ensureQuestionsLoaded(ids)
      .catch(() => undefined)
      .finally(() => open && setRestoring(false));
    return () => {
      open = false;
    };
  }, []);

  const stats = questionStore.wrongBookFigures;
  // Reordered only when a filter, the size of the book or of the pool changes, not on every answer;
  // a redo that goes wrong again changes the pending count, and with it who is unmastered.
  const list = useMemo(
    () => questionStore.getWrongQuestions({ module, periodDays: period || undefined, onlyUnmastered }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [module, period, onlyUnmastered, wrongIds.length, poolSize, stats.pending],
  );

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('XingceHome');
  };

  const redo = (ids: string[]) => {
    if (ids.length === 0) {
      Toast('当前筛选下没有错题需要重做');
      return;
    }
    const label = module === 'all' ? '全部' : MODULE_META[module].short;
    navigation.navigate('QuestionPractice', { mode: 'wrong', questionIds: ids, onlyWrong: true, title: `错题重做 · ${label}` });
  };

  const remove = (id: string) => {
    questionStore.removeFromWrongBook(id);
    Toast('已从错题本移除');
  };

  return (
    <View style={[comStyles.container, styles.page]}>
      <TitleBar title="❌ 错题本" onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.statsCard}>
          <StatCell color={Colors.danger} big={String(stats.total)} label="总错题" icon="❌" />
          <View style={styles.divider} />
          <StatCell color={Colors.warning} big={String(stats.pending)} label="待复盘" icon="🔁" />
          <View style={styles.divider} />
          <StatCell color={Colors.teal} big={`${stats.redoneRate}%`} label="重做正确率" icon="📈" />
        </View>
        {restoring ? <Text style={styles.restoring}>⏳ 正在从云端恢复错题题目…</Text> : null}

        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          <Chip label="📚 全部" active={module === 'all'} color={Colors.primary} onPress={() => setModule('all')} />
          {MODULES_BY_ORDER.map((code) => (
            <Chip key={code} label={`${MODULE_META[code].icon} ${MODULE_META[code].short}`} active={module === code} color={MODULE_META[code].color} onPress={() => setModule(code)} />
          ))}
        </ScrollView>
        <View style={styles.periodLine}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.periods}>
            {PERIODS.map((p) => (
              <Chip key={p.days} label={p.label} active={period === p.days} color={Colors.teal} onPress={() => setPeriod(p.days)} />
            ))}
          </ScrollView>
          <Pressable
            accessibilityRole="switch"
            aria-checked={onlyUnmastered}
            onPress={() => setOnlyUnmastered((on) => !on)}
            style={[styles.switch, onlyUnmastered && styles.switchOn]}
          >
            <Text style={[styles.switchText, onlyUnmastered && { color: Colors.primary }]}>{onlyUnmastered ? '● 仅未掌握' : '○ 仅未掌握'}</Text>
          </Pressable>
        </View>

        {list.length === 0 ? (
          <EmptyState onGo={() => navigation.popTo('XingceHome')} />
        ) : (
          <>
            <View style={styles.head}>
              <Text style={styles.headText}>
                共 <Text style={styles.headCount}>{list.length}</Text> 道错题
              </Text>
              <Pressable accessibilityRole="button" onPress={() => redo(list.map((q) => q.id))} style={styles.redoAll}>
                <Text style={styles.redoAllText}>{`🔁 一键重做全部 (${list.length})`}</Text>
              </Pressable>
            </View>
            {list.map((q) => (
              <WrongRow
                key={q.id}
                q={q}
                record={userAnswers[q.id]}
                onRedo={() => redo([q.id])}
                onRemove={() => remove(q.id)}
                onAnalyze={() => navigation.navigate('QuestionPractice', { mode: 'wrong', title: '错题复盘', onlyWrong: true, questionIds: [q.id] })}
              />
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
});

function StatCell({ color, big, label, icon }: { color: string; big: string; label: string; icon: string }) {
  return (
    <View style={styles.cell} accessibilityLabel={`${label} ${big}`}>
      <Text style={[styles.cellBig, { color }]}>{`${icon} ${big}`}</Text>
      <Text style={styles.cellLabel}>{label}</Text>
    </View>
  );
}

function Chip({ label, active, color, onPress }: { label: string; active: boolean; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" aria-pressed={active} onPress={onPress} style={[styles.chip, active && { backgroundColor: color, borderColor: color }]}>
      <Text style={[styles.chipText, active && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

function EmptyState({ onGo }: { onGo: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyIcon}>🎉</Text>
      <Text style={styles.emptyTitle}>太棒啦！错题本是空的</Text>
      <Text style={styles.emptyText}>继续保持！或去模块练习刷几组题，做错的题会自动收录到这里～</Text>
      <Pressable accessibilityRole="button" onPress={onGo} style={styles.emptyButton}>
        <Text style={styles.emptyButtonText}>📚 去练习</Text>
      </Pressable>
    </View>
  );
}

export default WrongBookScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  content: { padding: 14, paddingBottom: 32 },
  statsCard: { flexDirection: 'row', backgroundColor: Colors.bgCard, borderRadius: 14, paddingVertical: 14, marginBottom: 10 },
  cell: { flex: 1, alignItems: 'center' },
  cellBig: { fontSize: 20, fontWeight: '800' },
  cellLabel: { fontSize: 12, color: Colors.textSecondary, marginTop: 4 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: Colors.borderDefault },
  restoring: { fontSize: 12, color: Colors.textTertiary, textAlign: 'center', marginBottom: 8 },
  chips: { paddingVertical: 4 },
  chip: { borderWidth: 1, borderColor: Colors.borderDefault, backgroundColor: Colors.bgCard, borderRadius: 14, paddingHorizontal: 11, paddingVertical: 5, marginRight: 8 },
  chipText: { fontSize: 13, color: Colors.textSecondary },
  chipTextOn: { color: Colors.white, fontWeight: '700' },
  periodLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginBottom: 10 },
  periods: { flex: 1 },
  switch: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5, marginLeft: 6 },
  switchOn: { backgroundColor: Colors.primary50 },
  switchText: { fontSize: 13, color: Colors.textSecondary },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  headText: { fontSize: 13, color: Colors.textSecondary },
  headCount: { fontWeight: '800', color: Colors.textPrimary },
  redoAll: { backgroundColor: Colors.warning, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  redoAllText: { color: Colors.white, fontSize: 13, fontWeight: '700' },
  empty: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 20 },
  emptyIcon: { fontSize: 48 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: Colors.textPrimary, marginTop: 12 },
  emptyText: { fontSize: 13, color: Colors.textSecondary, marginTop: 6, textAlign: 'center', lineHeight: 19 },
  emptyButton: { marginTop: 16, backgroundColor: Colors.primary, borderRadius: 18, paddingHorizontal: 20, paddingVertical: 9 },
  emptyButtonText: { color: Colors.white, fontSize: 14, fontWeight: '700' },
});
