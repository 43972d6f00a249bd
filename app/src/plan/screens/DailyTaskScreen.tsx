import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../services/routes';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import { completionPct } from '../planFormat';
import { MOODS } from '../planMeta';
import { taskDestination } from '../planRoutes';
import { planStore } from '../planStore';
import type { PlanSubject, PlanTask } from '../planTypes';
import { CalendarTab, FakeEditable, TASK_GROUPS, TasksTab } from './DailyTaskParts';
import { TitleBar } from '../../components/TitleBar';
import { BarAction } from './barActions';

type Props = NativeStackScreenProps<RootStackParamList, 'DailyTask'>;
type Tab = 'tasks' | 'calendar';

function groupTasks(tasks: readonly PlanTask[]): Record<PlanSubject, PlanTask[]> {
  const groups = Object.fromEntries(TASK_GROUPS.map((s) => [s, [] as PlanTask[]])) as Record<PlanSubject, PlanTask[]>;
  for (const t of tasks) groups[t.subj]?.push(t);
  return groups;
}

/** Today's plan tasks and the month's check-ins, with the mood, the note and the check-in button. */
export const DailyTaskScreen = observer(function DailyTaskScreen({ navigation, route }: Props) {
  const insets = useSafeAreaInsets();
  // Taken once at mount; later changes of the parameter or of the stored check-in do not reset them.
  const [tab, setTab] = useState<Tab>(() => (route.params?.tab === 'calendar' ? 'calendar' : 'tasks'));
  const [mood, setMood] = useState<string | undefined>(() => planStore.checkins[planStore.today]?.mood);
  const [note, setNote] = useState<string>(() => planStore.checkins[planStore.today]?.note ?? '');
  const [noteOpen, setNoteOpen] = useState(false);

  const tasks = planStore.todayTasks;
  const today = planStore.today;
  const done = tasks.filter((t) => t.done);
  const pct = completionPct(done.length, tasks.length);
  const planned = tasks.reduce((s, t) => s + t.minutes, 0);
  const doneMinutes = done.reduce((s, t) => s + (t.actualMinutes ?? t.minutes), 0);
  const streak = planStore.overview?.streakDays ?? 0;
  const countColor = pct >= 80 ? Colors.teal : pct >= 50 ? Colors.primary : Colors.warning;
  const pill = pct >= 100 ? [Colors.teal, Colors.bgTealLight] : pct >= 1 ? [Colors.primary, Colors.bgPrimaryLight] : [Colors.textTertiary, Colors.bgSunken];

  // The tab goes into the route's parameters too, so the browser's address (and a reload) keeps it.
  const chooseTab = (key: Tab) => {
    setTab(key);
    navigation.setParams({ tab: key === 'calendar' ? 'calendar' : undefined });
  };

  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('PlanHome'));
  // Back to the plan home below when it is there, rather than a second copy whose back arrow returns here.
  const overview = () => navigation.navigate('PlanHome', undefined, { pop: true });
  const jump = (name: string, params: Record<string, unknown>) => {
    const to = taskDestination(name, params);
    // Task routes come from stored (and synced) data: open only routes the stack has.
    if (!navigation.getState()?.routeNames?.includes(to.route as never)) return;
    (navigation.navigate as (n: string, p: object) => void)(to.route, to.params);
  };

  const checkIn = () => {
    const result = planStore.confirmCheckin(mood, note === '' ? undefined : note);
    if (!result.checkedIn) Toast('📝 先勾选至少 1 个任务完成后，打卡记录会自动生效哦～');
    else if (result.counted) Toast('✅ 已打卡！连续天数 +1，明天继续加油呀！');
    else Toast(`✅ 今日已打卡，连续 ${result.streakDays} 天，心情和心得已更新～`);
  };

  const noteLabel = noteOpen ? '收起' : note !== '' ? '✏️ 编辑心得' : '💭 写 3 句心得';

  return (
    <View style={comStyles.container}>
      <TitleBar title={tab === 'calendar' ? '📅 学习打卡日历' : '📋 今日任务打卡'} onBack={goBack} right={<BarAction label="进度总览" onPress={overview} />} />
      <View style={styles.progress}>
        <View style={styles.progressMain}>
          <Text style={styles.dateLine}>{`🎯 ${today} 今日任务`}</Text>
          <Text style={styles.bigLine}>
            <Text testID="done-count" style={[styles.big, { color: countColor }]}>
              {done.length}
            </Text>
            <Text style={styles.of}>{` / ${tasks.length}`}</Text>
          </Text>
          <Text style={styles.minutes}>{`预计 ${planned} 分钟 · 已完成约 ${doneMinutes} 分钟`}</Text>
        </View>
        <View style={styles.progressSide}>
          <Text style={styles.streakLabel}>连续打卡</Text>
          <Text style={styles.streak}>{`${streak}天 🔥`}</Text>
          <View style={[styles.pill, { backgroundColor: pill[1] }]}>
            <Text style={[styles.pillText, { color: pill[0] }]}>{`${pct}% 完成`}</Text>
          </View>
        </View>
      </View>
      <View style={styles.track}>
        <View testID="done-bar" style={[styles.fill, { width: `${pct}%`, backgroundColor: pct >= 80 ? Colors.teal : Colors.primary }]} />
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {(
          [
            ['tasks', '📋 今日任务'],
            ['calendar', '📅 打卡日历'],
          ] as const
        ).map(([key, label]) => (
          <Pressable key={key} accessibilityRole="tab" aria-selected={tab === key} onPress={() => chooseTab(key)} style={[styles.tab, tab === key && styles.tabOn]}>
            <Text style={[styles.tabText, tab === key && styles.tabTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView style={styles.flex} contentContainerStyle={styles.content}>
        {tab === 'tasks' ? (
          <TasksTab groups={groupTasks(tasks)} tasks={tasks} onToggle={(id) => planStore.markTaskDone(id)} onJump={jump} />
        ) : (
          <CalendarTab checkins={planStore.checkins} today={today} />
        )}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
        <Text style={styles.moodTitle}>🌟 今日学习心情（可选）</Text>
        <View style={styles.moodRow}>
          {MOODS.map((m) => (
            <Pressable
              key={m}
              accessibilityRole="button"
              accessibilityLabel={`心情 ${m}`}
              aria-pressed={mood === m}
              onPress={() => setMood((cur) => (cur === m ? undefined : m))}
              style={({ pressed }) => [styles.mood, mood === m && styles.moodOn, pressed && { transform: [{ scale: 0.9 }] }]}
            >
              <Text style={styles.moodText}>{m}</Text>
            </Pressable>
          ))}
          <View style={styles.flex} />
          <Pressable accessibilityRole="button" onPress={() => setNoteOpen((o) => !o)} style={styles.noteButton}>
            <Text style={styles.noteButtonText}>{noteLabel}</Text>
          </Pressable>
        </View>
        {noteOpen ? (
          <View style={styles.notePanel}>
            <Text style={styles.notePrompt}>今天学到了什么？薄弱点在哪里？明天重点做什么？</Text>
            <FakeEditable value={note} onChange={setNote} placeholder="今天定义类题型终于搞懂了！明天重点刷 50 道图推…" />
          </View>
        ) : null}
        <Pressable accessibilityRole="button" onPress={checkIn} style={[styles.checkin, done.length === 0 && styles.checkinIdle]}>
          <Text style={[styles.checkinText, done.length === 0 && styles.checkinIdleText]}>
            {done.length > 0 ? `🎉 确认打卡（已完成 ${done.length}/${tasks.length}）` : '还差至少 1 项任务 · 先去完成打卡吧'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  progress: { flexDirection: 'row', padding: 14, backgroundColor: Colors.white },
  progressMain: { flex: 1 },
  dateLine: { fontSize: 13, color: Colors.textSecondary },
  bigLine: { marginTop: 4 },
  big: { fontSize: 34, fontWeight: '800' },
  of: { fontSize: 18, color: Colors.textSecondary, fontWeight: '600' },
  minutes: { fontSize: 12, color: Colors.textSecondary, marginTop: 2 },
  progressSide: { alignItems: 'flex-end', justifyContent: 'center' },
  streakLabel: { fontSize: 12, color: Colors.textSecondary },
  streak: { fontSize: 16, fontWeight: '800', color: Colors.warning, marginTop: 2 },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginTop: 6 },
  pillText: { fontSize: 12, fontWeight: '700' },
  track: { height: 4, backgroundColor: Colors.bgSunken },
  fill: { height: 4 },
  tabs: { flexDirection: 'row', padding: 10, backgroundColor: Colors.white },
  tab: { flex: 1, paddingVertical: 8, borderRadius: 18, alignItems: 'center', backgroundColor: Colors.bgSunken, marginHorizontal: 4 },
  tabOn: { backgroundColor: Colors.primary },
  tabText: { fontSize: 14, color: Colors.textSecondary },
  tabTextOn: { color: Colors.white, fontWeight: '700' },
  content: { padding: 12, paddingBottom: 24, backgroundColor: Colors.bgSunken, flexGrow: 1 },
  bottom: { paddingHorizontal: 14, paddingTop: 10, backgroundColor: Colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  moodTitle: { fontSize: 13, color: Colors.textSecondary },
  moodRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  mood: { width: 40, height: 40, borderRadius: 20, backgroundColor: Colors.bgSunken, alignItems: 'center', justifyContent: 'center', marginRight: 8, borderWidth: 2, borderColor: 'transparent' },
  moodOn: { backgroundColor: '#FFF6E5', borderColor: Colors.warning },
  moodText: { fontSize: 20 },
  noteButton: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: Colors.bgPrimaryLight },
  noteButtonText: { fontSize: 13, color: Colors.primary, fontWeight: '600' },
  notePanel: { marginTop: 10 },
  notePrompt: { fontSize: 13, color: Colors.textSecondary },
  checkin: { marginTop: 10, backgroundColor: Colors.primary, borderRadius: 24, paddingVertical: 13, alignItems: 'center' },
  checkinIdle: { backgroundColor: Colors.bgSunken },
  checkinText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
  checkinIdleText: { color: Colors.textSecondary },
});

export default DailyTaskScreen;
