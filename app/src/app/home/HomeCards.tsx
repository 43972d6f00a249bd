import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../components/colors';
import { questionStore } from '../../xingce/questionStore';
import { formatStudyMinutes, type HomeTask } from './homeData';
import { QUICK_ENTRIES } from './homeEntries';
import { homeStore } from './homeStore';

export const CountdownCard = observer(function CountdownCard() {
  const { target, daysToExam, countdownColor, examLabel } = homeStore;
  return (
    <Pressable
      accessibilityRole="button"
      testID="home-countdown"
      style={[styles.card, styles.countdown]}
      onPress={() => homeStore.openSheet()}
    >
      <View style={styles.countdownMain}>
        <Text style={styles.countdownLabel}>{examLabel}</Text>
        <View style={styles.daysRow}>
          <Text testID="home-days" style={[styles.days, { color: countdownColor }]}>
            {daysToExam}
          </Text>
          <Text style={styles.daysUnit}>天</Text>
        </View>
        <Text style={styles.targetDate}>目标日期：{target.date}</Text>
      </View>
      <View style={styles.pill}>
        <Text style={styles.pillText}>切换 ›</Text>
      </View>
    </Pressable>
  );
});

function Tile({ label, value, tint }: { label: string; value: string; tint: string }) {
  return (
    <View style={styles.tile}>
      <View style={[styles.tileBox, { backgroundColor: tint }]}>
        <Text style={styles.tileValue} numberOfLines={1}>
          {value}
        </Text>
      </View>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

export const StudyTodayCard = observer(function StudyTodayCard() {
  const totalDone = Math.floor(Number(questionStore.stats?.totalDone) || 0);
  const rate = questionStore.correctRate;
  const { studyMinutes, streakDays } = homeStore.stats;
  return (
    <View style={styles.card} testID="home-study">
      <Text style={styles.cardTitle}>今日学习</Text>
      <View style={styles.tiles}>
        <Tile label="已做题" value={String(totalDone)} tint={Colors.primary50} />
        <Tile label="学习时长" value={formatStudyMinutes(studyMinutes)} tint="#EEF4FF" />
        <Tile label="正确率" value={rate > 0 ? `${rate}%` : '—'} tint="#FFF5EB" />
        <Tile label="连续打卡" value={String(streakDays || 0)} tint="#F3EEFF" />
      </View>
    </View>
  );
});

function TaskRow({ task, onPress }: { task: HomeTask; onPress: (task: HomeTask) => void }) {
  const done = task.status === 'done';
  const detail = [task.target, task.progress, ...(task.reward ? [task.reward] : [])].join(' · ');
  return (
    // Two controls side by side, never one inside the other: a screen reader reaches each on its own.
    <View style={[styles.task, done && styles.taskDone]}>
      <Pressable
        accessibilityRole="button"
        testID={`home-task-${task.id}`}
        style={styles.taskOpen}
        onPress={() => onPress(task)}
        onLongPress={() => homeStore.toggleTask(task)}
      >
        <View style={styles.taskIcon}>
          <Text style={styles.taskIconText}>{done ? '✅' : task.icon}</Text>
        </View>
        <View style={styles.taskBody}>
          <Text style={[styles.taskTitle, done && styles.taskTitleDone]} numberOfLines={1}>
            {task.title}
          </Text>
          <Text style={styles.taskDetail} numberOfLines={1}>
            {detail}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={done}
        accessibilityLabel={`标记 ${task.title}`}
        hitSlop={8}
        style={[styles.check, done && styles.checkDone]}
        onPress={() => homeStore.toggleTask(task)}
      >
        {done ? <Text style={styles.checkMark}>✓</Text> : null}
      </Pressable>
    </View>
  );
}

export const TasksCard = observer(function TasksCard({ onTaskPress }: { onTaskPress: (task: HomeTask) => void }) {
  const { tasks, doneCount } = homeStore;
  return (
    <View style={styles.card} testID="home-tasks">
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle}>今日待完成</Text>
        <Text style={styles.cardSide}>
          已完成 {doneCount} / {tasks.length}
        </Text>
      </View>
      {tasks.map((task) => (
        <TaskRow key={task.id} task={task} onPress={onTaskPress} />
      ))}
      <Text style={styles.hint}>ⓘ 短按打开模块 · 长按或点 ✓ 标记完成</Text>
    </View>
  );
});

const ENTRY_TINTS = ['#E8F7F0', '#EEF4FF', '#FFF5EB', '#F3EEFF', '#FFEFF0'];

export function QuickEntriesCard({ onEntryPress }: { onEntryPress: (key: string) => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>快捷入口</Text>
      <View style={styles.grid}>
        {QUICK_ENTRIES.map((entry, i) => (
          <Pressable
            key={entry.id}
            accessibilityRole="button"
            testID={`home-entry-${entry.id}`}
            style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
            onPress={() => onEntryPress(entry.onPressKey)}
          >
            <View style={[styles.entryIcon, { backgroundColor: ENTRY_TINTS[i % ENTRY_TINTS.length] }]}>
              <Text style={styles.entryIconText}>{entry.icon}</Text>
            </View>
            <View style={styles.entryBody}>
              <Text style={styles.entryTitle} numberOfLines={1}>
                {entry.title}
              </Text>
              <Text style={styles.entryDesc} numberOfLines={1}>
                {entry.desc}
              </Text>
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Grey blocks in the shapes of the cards while the dashboard loads. */
export function HomeSkeleton() {
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="home-loading">
      <View style={[styles.block, { height: 132 }]} />
      <View style={[styles.block, { height: 112 }]} />
      <View style={[styles.block, { height: 260 }]} />
      <View style={[styles.block, { height: 180 }]} />
      <ActivityIndicator color={Colors.primary} style={styles.spinner} />
    </ScrollView>
  );
}

export function HomeErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.error} testID="home-error">
      <View style={styles.errorSign}>
        <Text style={styles.errorSignText}>{'\u26A0\uFE0F'}</Text>
      </View>
      <Text style={styles.errorTitle}>加载失败</Text>
      <Text style={styles.errorLine}>请检查网络，点击下方按钮重试</Text>
      <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry}>
        <Text style={styles.retryText}>重新加载</Text>
      </Pressable>
    </View>
  );
}

export const homeCardStyles = StyleSheet.create({
  scroll: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32, gap: 14 },
});

const styles = StyleSheet.create({
  scroll: homeCardStyles.scroll,
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    padding: 16,
    shadowColor: Colors.cardShadowColor,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary },
  cardSide: { fontSize: 12, color: Colors.textTertiary },
  countdown: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white },
  countdownMain: { flex: 1 },
  countdownLabel: { fontSize: 14, color: Colors.textSecondary },
  daysRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 4 },
  days: { fontSize: 46, lineHeight: 54, fontWeight: '800' },
  daysUnit: { marginLeft: 4, marginBottom: 9, fontSize: 16, color: Colors.textSecondary },
  targetDate: { marginTop: 2, fontSize: 12, color: Colors.textTertiary },
  pill: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: Colors.primary50 },
  pillText: { fontSize: 13, color: Colors.primary700, fontWeight: '600' },
  tiles: { flexDirection: 'row', marginTop: 12, gap: 8 },
  tile: { flex: 1, alignItems: 'center' },
  tileBox: { alignSelf: 'stretch', height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileValue: { fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  tileLabel: { marginTop: 6, fontSize: 12, color: Colors.textSecondary },
  task: { flexDirection: 'row', alignItems: 'center', marginTop: 10, paddingRight: 10, borderRadius: 12 },
  taskOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 10 },
  taskDone: { backgroundColor: Colors.primary50 },
  taskIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.bgSunken,
  },
  taskIconText: { fontSize: 20 },
  taskBody: { flex: 1, marginHorizontal: 12 },
  taskTitle: { fontSize: 15, fontWeight: '600', color: Colors.textPrimary },
  taskTitleDone: { color: Colors.textTertiary, textDecorationLine: 'line-through' },
  taskDetail: { marginTop: 3, fontSize: 12, color: Colors.textTertiary },
  check: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 2,
    borderColor: Colors.disable,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkDone: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  checkMark: { color: Colors.white, fontSize: 14, fontWeight: '700' },
  hint: { marginTop: 12, fontSize: 12, color: Colors.textTertiary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, justifyContent: 'space-between' },
  entry: {
    width: '48.5%',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: '#FAFAFB',
  },
  entryPressed: { backgroundColor: Colors.bgSunken },
  entryIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  entryIconText: { fontSize: 18 },
  entryBody: { flex: 1, marginLeft: 8 },
  entryTitle: { fontSize: 14, fontWeight: '600', color: Colors.textPrimary },
  entryDesc: { marginTop: 2, fontSize: 11, color: Colors.textTertiary },
  block: { borderRadius: 16, backgroundColor: Colors.grayBackground },
  spinner: { marginTop: 8 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 60 },
  errorSign: {
    width: 72,
    height: 72,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF3E6',
  },
  errorSignText: { fontSize: 34 },
  errorTitle: { marginTop: 16, fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  errorLine: { marginTop: 6, fontSize: 13, color: Colors.textSecondary, textAlign: 'center' },
  retry: { marginTop: 22, paddingHorizontal: 28, height: 42, borderRadius: 21, justifyContent: 'center', backgroundColor: Colors.primary },
  retryText: { color: Colors.white, fontSize: 15, fontWeight: '600' },
});
