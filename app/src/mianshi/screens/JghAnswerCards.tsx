// The answer of the structured interview: the record button of the voice mode, the answer as
// recognised or typed, and the card shown while it is graded.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors } from '../../components/colors';
import { counterColor } from './jiegouhuaRules';
import { jghStyles } from './jghStyles';

export type AnswerMode = 'voice' | 'keyboard';

const PLACEHOLDER = [
  '（请模拟「面对面」答题：',
  '总（30秒破题表态）→ 分（3-4 大点，每大点后补 2-3 小点：「首先……例如……」→ 「其次……」→ 「最后……」）→ 总（30秒升华）',
  '强制用 「首先/其次/最后/总之」过渡词！',
].join('\n\n');

interface VoiceCardProps {
  asrSupported: boolean;
  asrRecording: boolean;
  asrPartial: string;
  onRecord(): void;
}

export function JghVoiceCard({ asrSupported, asrRecording, asrPartial, onRecord }: VoiceCardProps) {
  const recordIcon = !asrSupported ? '🔇' : asrRecording ? '⏺️' : '🎙️';
  const recordLabel = !asrSupported ? '不支持' : asrRecording ? '正在录音…点停止' : '点我开始录音';
  return (
    <View style={[jghStyles.card, styles.voiceCard]}>
      <Text style={styles.hint}>
        {asrSupported ? '点击红色大按钮开始/停止录音（仅用户手动按才会请求麦克风权限）' : '当前设备暂不支持语音识别，请切到键盘模式作答'}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={recordLabel}
        disabled={!asrSupported}
        onPress={onRecord}
        style={[styles.recordBtn, asrRecording && { backgroundColor: Colors.danger }, !asrSupported && styles.recordOff]}
      >
        <Text style={styles.recordIcon}>{recordIcon}</Text>
        <Text style={styles.recordLabel}>{recordLabel}</Text>
      </Pressable>
      {asrRecording ? <Text style={styles.live}>{`🔍 实时识别（部分结果）：${asrPartial || '（请开始答题…）'}`}</Text> : null}
    </View>
  );
}

interface AnswerCardProps {
  mode: AnswerMode;
  answer: string;
  count: number;
  onChange(text: string): void;
}

export function JghAnswerCard({ mode, answer, count, onChange }: AnswerCardProps) {
  return (
    <View style={jghStyles.card}>
      <View style={jghStyles.rowBetween}>
        <Text style={styles.cardTitle}>📋 我的作答</Text>
        <Text style={[styles.counter, { color: counterColor(count) }]}>{`${count} 字 · 建议 400+`}</Text>
      </View>
      {mode === 'keyboard' ? (
        <TextInput
          accessibilityLabel="我的作答"
          multiline
          value={answer}
          onChangeText={onChange}
          placeholder={PLACEHOLDER}
          placeholderTextColor={Colors.textTertiary}
          style={styles.input}
          textAlignVertical="top"
        />
      ) : (
        <Text style={[styles.readonly, !answer && { color: Colors.textTertiary }]}>
          {answer || '（点击上方「开始录音」按钮后，识别文本会显示在这里。也可以随时切到键盘模式进行补充修改。）'}
        </Text>
      )}
    </View>
  );
}

export function JghGradingCard({ byRules }: { byRules: boolean }) {
  return (
    <View style={[jghStyles.card, styles.grading]}>
      <ActivityIndicator color={Colors.primary} />
      <Text style={styles.gradingText}>{byRules ? '📐 本地规则正在按 6 个维度打分，请稍等…' : '🤖 AI 正在模拟「7 名考官」打分，请稍等…'}</Text>
      <Text style={styles.gradingSub}>6 维度评分 · 摘出好句差句 · 个性化改进建议（约 1-2 秒）</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  voiceCard: { alignItems: 'center' },
  hint: { fontSize: 12, color: Colors.textSecondary, textAlign: 'center', marginBottom: 12 },
  recordBtn: { width: 112, height: 112, borderRadius: 56, backgroundColor: '#F43F5E', alignItems: 'center', justifyContent: 'center' },
  recordOff: { backgroundColor: Colors.disable },
  recordIcon: { fontSize: 30 },
  recordLabel: { color: Colors.white, fontSize: 12, fontWeight: '700', marginTop: 4, textAlign: 'center', paddingHorizontal: 6 },
  live: { fontSize: 12, color: Colors.textSecondary, marginTop: 10 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  counter: { fontSize: 12, fontWeight: '700' },
  input: { minHeight: 180, marginTop: 10, borderWidth: 1, borderColor: Colors.borderDefault, borderRadius: 10, padding: 10, fontSize: 15, lineHeight: 22, color: Colors.textPrimary },
  readonly: { minHeight: 80, marginTop: 10, fontSize: 15, lineHeight: 22, color: Colors.textPrimary },
  grading: { alignItems: 'center' },
  gradingText: { fontSize: 14, color: Colors.textPrimary, fontWeight: '700', marginTop: 8 },
  gradingSub: { fontSize: 12, color: Colors.textSecondary, marginTop: 4 },
});
