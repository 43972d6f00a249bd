// The cards of the group-discussion screen. They hold no state: the screen hands each
// its data and its actions.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors } from '../../components/colors';
import type { LdgHistoryItem, LdgReview, LdgSession } from './ldgTypes';
import { highlightText, historyLine, joinOrNone, LDG_INPUT_MAX, LDG_TITLE, stageLabel, suggestionText, type ShownMessage } from './ldgRules';

export function Button({ label, onPress, disabled, outlined, testID }: { label: string; onPress: () => void; disabled?: boolean; outlined?: boolean; testID?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, outlined && styles.buttonOutlined, disabled && styles.dimmed]}
    >
      <Text style={[styles.buttonText, outlined && styles.buttonTextOutlined]}>{label}</Text>
    </Pressable>
  );
}

export function StartCard({ busy, onStart }: { busy: boolean; onStart: () => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>🗣️ 无领导小组讨论</Text>
      <Text style={styles.body}>
        你将与 5 名立场各异的 AI 角色同场，依次完成自我介绍、自由讨论、总结陈词三个阶段；结束后由 AI 考官从内容、逻辑、互动、表达、组织五个维度给出综合点评。
      </Text>
      <Text style={styles.muted}>⏱ 单局约 10–15 分钟，未完成会话保留 2 小时</Text>
      <Button label={busy ? '正在开局…' : '开始一局'} onPress={onStart} disabled={busy} />
    </View>
  );
}

export function StageBox({ stage }: { stage: string }) {
  return (
    <View style={styles.stageBox}>
      <Text style={styles.stageLabel}>{stageLabel(stage)}</Text>
      <Text style={styles.muted}>服务端当前阶段：{stage}</Text>
    </View>
  );
}

export function TopicCard({ topic }: { topic: NonNullable<LdgSession['topic']> }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>📌 {topic.title}</Text>
      <Text style={styles.body}>材料：{joinOrNone(topic.materials)}</Text>
      <Text style={styles.body}>要求：{joinOrNone(topic.requirements)}</Text>
    </View>
  );
}

export function RolesCard({ roles }: { roles: LdgSession['roles'] }) {
  const list = roles ?? [];
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>👥 讨论角色（{list.length}人）</Text>
      {list.map((role, i) => (
        <View key={role.id ?? i} style={styles.role}>
          <Text style={styles.body}>👤 {role.name}</Text>
          <Text style={styles.muted}>
            立场：{role.stance || '未说明'}；特征：{Array.isArray(role.traits) && role.traits.length ? role.traits.join('；') : '暂无'}
          </Text>
        </View>
      ))}
    </View>
  );
}

export function MessageList({ messages }: { messages: ShownMessage[] }) {
  return (
    <View>
      {messages.map((m, i) => (
        <View key={m.id ?? `${m.speakerId}-${m.createdAt ?? ''}-${i}`} style={[styles.message, m.speakerId === 'user' && styles.userMessage]}>
          <Text style={styles.muted}>{m.speakerName || m.speakerId}</Text>
          <Text style={styles.body}>{m.text}</Text>
        </View>
      ))}
    </View>
  );
}

export interface AnswerAreaProps {
  stage: string;
  input: string;
  busy: boolean;
  canSubmit: boolean;
  canFinish: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onFinish: () => void;
}

export function AnswerArea({ stage, input, busy, canSubmit, canFinish, onChange, onSubmit, onFinish }: AnswerAreaProps) {
  const summary = stage === 'SUMMARY';
  const finishable = stage === 'FREE_DISCUSS' && canFinish;
  return (
    <View style={styles.card}>
      <TextInput
        testID="ldg-input"
        style={styles.input}
        multiline
        maxLength={LDG_INPUT_MAX}
        value={input}
        onChangeText={onChange}
        placeholder={summary ? '输入你的总结陈词…' : '输入你的发言…'}
        placeholderTextColor={Colors.textTertiary}
      />
      <Text style={styles.counter}>{input.length}/3000</Text>
      {finishable ? <Text style={styles.hint}>达成共识后，可用本条发言收尾讨论，进入总结陈词；也可继续发言（最多 6 轮）。</Text> : null}
      <Button label={busy ? '提交中…' : summary ? '提交总结并生成点评' : '提交发言'} onPress={onSubmit} disabled={!canSubmit} />
      {finishable ? <Button label="结束讨论，进入总结陈词" onPress={onFinish} disabled={!canSubmit} outlined /> : null}
    </View>
  );
}

export function ReviewCard({ review }: { review: LdgReview }) {
  const highlights = Array.isArray(review.highlights) ? review.highlights : [];
  const suggestions = Array.isArray(review.suggestions) ? review.suggestions : [];
  return (
    <View style={styles.card}>
      <Text style={styles.total}>
        总分 {review.totalScore} / {review.maxScore} 分
      </Text>
      {review.aiStatus === 'degraded' ? <Text style={styles.degraded}>本次点评使用了降级评估</Text> : null}
      {(Array.isArray(review.dimensions) ? review.dimensions : []).map((d, i) => (
        <View key={d.key ?? i} style={styles.dimension}>
          <Text style={styles.body}>
            {d.label || d.key}：{d.score}/{d.max}
          </Text>
          {d.comment ? <Text style={styles.muted}>{d.comment}</Text> : null}
        </View>
      ))}
      {highlights.length ? <Text style={styles.body}>亮点：{highlights.map(highlightText).join('；')}</Text> : null}
      {suggestions.length ? <Text style={styles.body}>建议：{suggestions.map(suggestionText).join('；')}</Text> : null}
      {review.summary ? <Text style={styles.body}>总结：{review.summary}</Text> : null}
    </View>
  );
}

export function HistoryCard({ items }: { items: LdgHistoryItem[] }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>🗂 历史点评（{items.length}）</Text>
      {items.map((item, i) => (
        <View key={item.sessionId ?? i} style={styles.historyItem}>
          <Text style={styles.body}>{item.topicTitle || LDG_TITLE}</Text>
          <Text style={styles.muted}>{historyLine(item)}</Text>
          {item.review?.summary ? <Text style={styles.muted}>{item.review.summary}</Text> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.cardBackground,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.borderDefault,
    padding: 14,
    marginBottom: 12,
    gap: 8,
    shadowColor: Colors.cardShadowColor,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardTitle: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary },
  body: { fontSize: 14, lineHeight: 21, color: Colors.textPrimary },
  muted: { fontSize: 12, lineHeight: 18, color: Colors.textTertiary },
  stageBox: { backgroundColor: Colors.bgPrimaryLight, borderRadius: 12, padding: 12, marginBottom: 12 },
  stageLabel: { fontSize: 18, fontWeight: '700', color: Colors.primary },
  role: { paddingVertical: 4 },
  message: { backgroundColor: Colors.bgSunken, borderRadius: 10, padding: 10, marginBottom: 8 },
  userMessage: { backgroundColor: Colors.primary100 },
  button: { backgroundColor: Colors.primary, borderRadius: 22, paddingVertical: 11, alignItems: 'center', marginTop: 4 },
  buttonOutlined: { backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.primary },
  buttonText: { color: Colors.white, fontSize: 15, fontWeight: '600' },
  buttonTextOutlined: { color: Colors.primary },
  dimmed: { opacity: 0.5 },
  input: {
    minHeight: 110,
    borderWidth: 1,
    borderColor: Colors.borderDefault,
    borderRadius: 10,
    padding: 10,
    fontSize: 14,
    color: Colors.textPrimary,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: Colors.textTertiary },
  hint: { fontSize: 12, lineHeight: 18, color: Colors.textSecondary },
  total: { fontSize: 24, fontWeight: '800', color: Colors.primary },
  degraded: { fontSize: 13, color: '#D97706' },
  dimension: { paddingVertical: 2 },
  historyItem: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault, paddingTop: 8 },
});
