// The daily-task screen's two tabs and its small tiles; they draw what the screen hands them.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors } from '../../components/colors';
import { monthFigures, monthGrid, monthOf } from '../planCalendar';
import { checkinShade, durationText, SHADE_LEGEND, WEEKDAY_NAMES } from '../planFormat';
import { SUBJ_META } from '../planMeta';
import type { CheckinRecord, PlanSubject, PlanTask, RouteParams } from '../planTypes';

const KIND_CHIPS: Record<string, string> = {
  video: '🎬 看课',
  book: '📖 看书',
  exercise: '✍️ 刷题',
  mockPaper: '🧾 套卷',
  reviewWrong: '🧠 错题',
  chendu: '📖 晨读',
  pigai: '🤖 批改',
  mianshiPractice: '🎙️ 答题',
  summary: '✅ 总结',
};

export const TASK_GROUPS: readonly PlanSubject[] = ['xingce', 'shenlun', 'mianshi', 'general'];

export function StatCard({ label, value, unit, color }: { label: string; value: string | number; unit: string; color: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={[styles.statValue, { color }]}>
        {value}
        {unit ? <Text style={styles.statUnit}> {unit}</Text> : null}
      </Text>
    </View>
  );
}

export function LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.legendText}>{label}</Text>
    </View>
  );
}

export function FakeEditable({ value, onChange, placeholder }: { value: string; onChange: (text: string) => void; placeholder: string }) {
  return (
    <TextInput
      accessibilityLabel="今日心得"
      multiline
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={Colors.textTertiary}
      style={styles.editable}
      textAlignVertical="top"
    />
  );
}

interface TasksTabProps {
  groups: Record<PlanSubject, PlanTask[]>;
  tasks: readonly PlanTask[];
  onToggle: (id: string) => void;
  onJump: (route: string, params: RouteParams) => void;
}

export function TasksTab({ groups, tasks, onToggle, onJump }: TasksTabProps) {
  if (tasks.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyIcon}>🧭</Text>
        <Text style={styles.emptyTitle}>今日暂无任务安排</Text>
        <Text style={styles.emptyText}>先去「学习规划」生成专属方案吧</Text>
      </View>
    );
  }
  return (
    <View>
      {TASK_GROUPS.filter((s) => groups[s].length > 0).map((subj) => {
        const meta = SUBJ_META[subj];
        const list = groups[subj];
        const done = list.filter((t) => t.done).length;
        const minutes = list.reduce((s, t) => s + t.minutes, 0);
        return (
          <View key={subj} style={styles.group}>
            <View style={styles.groupHead}>
              <View style={[styles.groupBar, { backgroundColor: meta.color }]} />
              <Text style={[styles.groupTitle, { color: meta.color }]}>{`${meta.icon} ${meta.label}`}</Text>
              <Text style={styles.groupCount}>{`${done}/${list.length} · ${minutes} min`}</Text>
            </View>
            {list.map((task) => (
              // The whole row ticks on a tap; for screen readers the box is the check box, beside "去完成" rather than around it.
              <Pressable
                key={task.id}
                testID={`task-${task.id}`}
                focusable={false}
                onPress={() => onToggle(task.id)}
                style={[styles.task, task.done && styles.taskDone]}
              >
                <Pressable
                  accessibilityRole="checkbox"
                  aria-checked={task.done}
                  accessibilityLabel={task.title}
                  onPress={() => onToggle(task.id)}
                  style={[styles.box, { borderColor: meta.color }, task.done && { backgroundColor: meta.color }]}
                >
                  {task.done ? <Text style={styles.tick}>✓</Text> : null}
                </Pressable>
                <View style={styles.taskBody}>
                  <View style={styles.taskChips}>
                    <View style={[styles.chip, { backgroundColor: `${meta.color}14` }]}>
                      <Text style={[styles.chipText, { color: meta.color }]}>{KIND_CHIPS[task.kind] ?? '📋 任务'}</Text>
                    </View>
                    <View style={[styles.chip, styles.timeChip]}>
                      <Text style={styles.timeText}>{`⏱ ${task.minutes} 分钟`}</Text>
                    </View>
                    <View style={styles.flex} />
                    {task.route ? (
                      <Pressable accessibilityRole="button" accessibilityLabel={`去完成 ${task.title}`} hitSlop={6} onPress={() => onJump(task.route!, task.routeParams ?? {})} style={styles.go}>
                        <Text style={styles.goText}>去完成 ›</Text>
                      </Pressable>
                    ) : null}
                  </View>
                  <Text style={[styles.taskTitle, task.done && styles.struck]} numberOfLines={2}>
                    {task.title}
                  </Text>
                  <Text style={[styles.taskDetail, task.done && styles.grey]} numberOfLines={2}>
                    {task.detail}
                  </Text>
                </View>
              </Pressable>
            ))}
          </View>
        );
      })}
    </View>
  );
}

export function CalendarTab({ checkins, today }: { checkins: Record<string, CheckinRecord>; today: string }) {
  const { year, month } = monthOf(today);
  const figures = monthFigures(checkins, year, month);
  const cells = monthGrid(year, month);
  return (
    <View>
      <View style={styles.stats}>
        <StatCard label="本月打卡" value={figures.checkedDays} unit="天" color={Colors.primary} />
        <StatCard label="完成任务" value={figures.tasksDone} unit="项" color={Colors.teal} />
        <StatCard label="学习时长" value={durationText(figures.studyMinutes)} unit="" color={Colors.warning} />
      </View>
      <View style={styles.card}>
        <Text style={styles.monthTitle}>{`📅 ${year} 年 ${month} 月`}</Text>
        <View style={styles.week}>
          {WEEKDAY_NAMES.map((d) => (
            <Text key={d} style={styles.weekName}>
              {d}
            </Text>
          ))}
        </View>
        <View style={styles.week} testID="month-grid">
          {cells.map((cell) => {
            const record = checkins[cell.date];
            const checked = cell.inMonth && record?.checkedIn === true;
            const isToday = cell.date === today;
            const bg = !cell.inMonth ? Colors.bgSunken : checked ? checkinShade(record!.taskDone) : '#F9FAFB';
            const numberColor = !cell.inMonth ? Colors.textTertiary : checked ? Colors.white : Colors.textPrimary;
            return (
              <View key={cell.date} style={styles.cellSlot}>
                <View testID={`day-${cell.date}`} style={[styles.cell, { backgroundColor: bg }, !cell.inMonth && styles.outside, isToday && styles.todayCell]}>
                  <Text style={[styles.cellDay, { color: numberColor }, isToday && styles.todayText]}>{cell.day}</Text>
                  {record?.checkedIn && record.taskDone > 0 ? <Text style={styles.cellCount}>{record.taskDone}</Text> : null}
                </View>
              </View>
            );
          })}
        </View>
        <View style={styles.legendRow}>
          <LegendItem color="#F9FAFB" label="未打卡" />
          {SHADE_LEGEND.map((l) => (
            <LegendItem key={l.label} color={l.color} label={l.label.replace('项', ' 项').replace('≥', '≥ ')} />
          ))}
        </View>
      </View>
    </View>
  );
}

const shadow = { shadowColor: Colors.cardShadowColor, shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 2 };

const styles = StyleSheet.create({
  flex: { flex: 1 },
  stat: { flex: 1, backgroundColor: Colors.cardBackground, borderRadius: 12, padding: 12, marginHorizontal: 4, ...shadow },
  statLabel: { fontSize: 12, color: Colors.textSecondary },
  statValue: { fontSize: 20, fontWeight: '800', marginTop: 4 },
  statUnit: { fontSize: 12, fontWeight: '500', color: Colors.textSecondary },
  stats: { flexDirection: 'row', marginHorizontal: -4, marginBottom: 12 },
  legend: { flexDirection: 'row', alignItems: 'center', marginRight: 10, marginTop: 4 },
  swatch: { width: 12, height: 12, borderRadius: 3, marginRight: 4, borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.borderDefault },
  legendText: { fontSize: 11, color: Colors.textSecondary },
  legendRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  editable: { minHeight: 80, borderRadius: 10, backgroundColor: Colors.bgSunken, padding: 10, fontSize: 14, color: Colors.textPrimary, marginTop: 8 },
  empty: { alignItems: 'center', paddingVertical: 50 },
  emptyIcon: { fontSize: 44 },
  emptyTitle: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary, marginTop: 12 },
  emptyText: { fontSize: 13, color: Colors.textTertiary, marginTop: 6 },
  group: { marginBottom: 14 },
  groupHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  groupBar: { width: 4, height: 16, borderRadius: 2, marginRight: 6 },
  groupTitle: { fontSize: 15, fontWeight: '700', flex: 1 },
  groupCount: { fontSize: 12, color: Colors.textSecondary },
  task: { flexDirection: 'row', backgroundColor: Colors.cardBackground, borderRadius: 12, padding: 12, marginBottom: 8, ...shadow },
  taskDone: { backgroundColor: '#F9FAFB', opacity: 0.92 },
  box: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginTop: 2 },
  tick: { color: Colors.white, fontSize: 13, fontWeight: '800' },
  taskBody: { flex: 1, marginLeft: 10 },
  taskChips: { flexDirection: 'row', alignItems: 'center' },
  chip: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, marginRight: 6 },
  chipText: { fontSize: 11, fontWeight: '600' },
  timeChip: { backgroundColor: Colors.bgSunken },
  timeText: { fontSize: 11, color: Colors.textSecondary },
  go: { backgroundColor: Colors.bgPrimaryLight, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  goText: { fontSize: 12, color: Colors.primary, fontWeight: '700' },
  taskTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary, marginTop: 6 },
  struck: { textDecorationLine: 'line-through', color: Colors.textTertiary },
  taskDetail: { fontSize: 12, color: Colors.textSecondary, marginTop: 3, lineHeight: 17 },
  grey: { color: Colors.textTertiary },
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 12, ...shadow },
  monthTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  week: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  weekName: { width: `${100 / 7}%`, textAlign: 'center', fontSize: 12, color: Colors.textTertiary },
  cellSlot: { width: `${100 / 7}%`, padding: 3 },
  cell: { aspectRatio: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  outside: { opacity: 0.35 },
  todayCell: { borderWidth: 2, borderColor: Colors.primary },
  cellDay: { fontSize: 13 },
  todayText: { fontWeight: '800' },
  cellCount: { fontSize: 9, color: Colors.white },
});
