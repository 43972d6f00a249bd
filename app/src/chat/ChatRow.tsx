/*
 * Draws one chat message as a row: avatar and name, then a photo and text bubble for the user, or
 * a bubble, copy and favourite buttons and an optional analysis card for the tutor. What appears
 * follows from the message's role, content, loading and error fields and from its photo or
 * analysis. The only state kept here is the drawn size of a photo. The row never edits its
 * message: taps leave through the callbacks, and a new message object arriving as a prop redraws
 * it.
 */
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../components/colors';
import { window } from '../components/window';
import { QuestionAnalyzeCard } from '../xingce/components/QuestionAnalyzeCard';
import type { ChatMessage } from './chatSession';
import { MarkdownText } from './MarkdownText';

/**
 * Computed once when the module loads, so a later change of window width does not reach it. A
 * width of 390 gives 292.5, rounded to 293.
 */
const BUBBLE_MAX = Math.round(window.width * 0.75);

export interface ChatRowProps {
  message: ChatMessage;
  onCopy(message: ChatMessage): unknown;
  onFavorite(message: ChatMessage): unknown;
  onPractice(): void;
}

/** A photo sent with a question, scaled into a frame 200 high and nine tenths of the widest bubble. */
function QuestionPhoto({ uri }: { uri: string }) {
  // Until the photo loads it takes the whole frame, so the row has a height before the natural
  // size is known.
  const [size, setSize] = useState({ width: BUBBLE_MAX * 0.9, height: 200 });
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      onLoad={(e) => {
        const { width, height } = e.nativeEvent.source ?? {};
        // A zero or missing side would make the scale infinite or NaN, so the photo then keeps the
        // full frame.
        if (!width || !height) return;
        // The smaller ratio keeps both sides inside the frame. With a widest bubble of 300 the
        // frame is 270 by 200, and a 1000 by 500 photo takes min(0.27, 0.4) and is drawn 270 by
        // 135. Nothing caps the scale at 1, so a 90 by 50 photo grows to 270 by 150.
        const scale = Math.min((BUBBLE_MAX * 0.9) / width, 200 / height);
        setSize({ width: Math.round(width * scale), height: Math.round(height * scale) });
      }}
      style={[styles.photo, size]}
    />
  );
}

/**
 * The observer wrapper also memoizes the component, so a row whose message and callbacks keep
 * their identity is not redrawn when another row changes.
 */
export const ChatRow = observer(function ChatRow({ message, onCopy, onFavorite, onPractice }: ChatRowProps) {
  const isUser = message.role === 'user';
  // A waiting answer has empty content but still needs a bubble to hold its spinner.
  const showBubble = message.content !== '' || message.loading;
  // An absent loading flag counts as finished, so the welcome message and failed answers get the
  // buttons too.
  const showTools = !isUser && !message.loading;
  // Loading outranks everything else inside the bubble: the spinner replaces any text. Only a
  // finished tutor answer without an error goes through markdown; the user's words and error texts
  // are drawn literally.
  return (
    <View style={styles.row}>
      <View style={[styles.avatar, { backgroundColor: isUser ? Colors.primary : Colors.teal }]}>
        <Text style={styles.avatarText}>{isUser ? '🙋' : '🤖'}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.name}>{isUser ? '我' : 'Tavrin助教'}</Text>
        {isUser && message.imageUrl ? <QuestionPhoto uri={message.imageUrl} /> : null}
        {showBubble ? (
          <View
            testID="chat-bubble"
            style={[
              styles.bubble,
              isUser ? styles.userBubble : message.error ? styles.errorBubble : styles.aiBubble,
              message.loading && styles.loadingBubble,
            ]}
          >
            {message.loading ? (
              <ActivityIndicator size="small" color={Colors.teal} />
            ) : isUser || message.error ? (
              <Text selectable style={[styles.plain, isUser ? styles.userText : styles.errorText]}>
                {message.content}
              </Text>
            ) : (
              <MarkdownText selectable style={styles.markdown}>
                {message.content}
              </MarkdownText>
            )}
          </View>
        ) : null}
        {showTools ? (
          <View style={styles.tools}>
            <Pressable accessibilityRole="button" onPress={() => onCopy(message)} style={styles.tool}>
              <Text style={styles.toolText}>📋 复制</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onFavorite(message)} style={styles.tool}>
              <Text style={styles.toolText}>⭐ 收藏</Text>
            </Pressable>
          </View>
        ) : null}
        {showTools && message.aiAnalyze ? (
          <View style={styles.analysis}>
            <QuestionAnalyzeCard data={message.aiAnalyze} onPracticeClick={onPractice} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The body aligns its children to the start so that a bubble shrinks to its text; the analysis
 * card opts out with alignSelf to fill the width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12 },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  avatarText: { fontSize: 18 },
  body: { flex: 1, alignItems: 'flex-start' },
  name: { fontSize: 12, color: Colors.textTertiary, marginBottom: 4 },
  photo: { borderRadius: 10, marginBottom: 6, backgroundColor: Colors.bgSunken },
  bubble: { maxWidth: BUBBLE_MAX, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 9 },
  userBubble: { backgroundColor: Colors.primary100 },
  aiBubble: { backgroundColor: Colors.white, borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.borderDefault },
  errorBubble: { backgroundColor: '#FEF2F2', borderWidth: 1, borderColor: '#FECACA' },
  loadingBubble: { minWidth: 60, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  plain: { fontSize: 15, lineHeight: 22 },
  userText: { color: Colors.primary700 },
  errorText: { color: Colors.danger },
  markdown: { fontSize: 15, lineHeight: 22, color: Colors.textPrimary },
  tools: { flexDirection: 'row', marginTop: 6 },
  tool: { marginRight: 14, paddingVertical: 2 },
  toolText: { fontSize: 12, color: Colors.textSecondary },
  analysis: { alignSelf: 'stretch', marginTop: 8 },
});
