import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StatusBar, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { RootStackParamList } from '../services/routes';
import { appStore } from '../components/appStore';
import { Colors } from '../components/colors';
import { comStyles } from '../components/styles';
import { Toast } from '../components/toast';
import { window } from '../components/window';
import { copyText } from '../platform/clipboard';
import { collectStore } from '../profile/collectStore';
import { fetchData } from '../services/streaming';
import { userStore } from '../services/userStore';
import { requestAnalyzeJson } from '../shenlun/aiGrade';
import { ChatRow } from './ChatRow';
import { ChatSession, type ChatMessage } from './chatSession';
import { ToolBottomPanel, type ChatAttachment } from './panel/ToolBottomPanel';

type Props = NativeStackScreenProps<RootStackParamList, 'ChatAI'>;

export const TOPICS = [
  { icon: '📝', title: '2026国考：行测言语理解主旨题秒杀技巧', line: '关键词定位法+行文脉络法，5步搞定' },
  { icon: '📊', title: '资料分析：两期比重差公式速算精讲', line: '判升降+选最小秒杀80%真题' },
  { icon: '✍️', title: '申论大作文：开头3秒惊艳阅卷老师', line: '5种万能高分开头模板+拆解' },
] as const;

export function topicQuestion(topic: { title: string; line: string }): string {
  return `${topic.title}\n${topic.line}\n请详细讲解这道题的做法并给出深度解析。`;
}

/** The space below the last row: the panel, the keyboard above the bottom inset, and a little air. */
export function listFooterSpace(panelHeight: number, keyboardHeight: number, bottomInset: number): number {
  return panelHeight + Math.max(0, keyboardHeight - bottomInset) + 8;
}

/** The route "ChatAI": the AI tutor. The conversation lives while the screen is mounted. */
export const ChatAIScreen = observer(function ChatAIScreen({ navigation }: Props) {
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // A scroll asked for before the new rows are laid out runs again once the content has grown.
  const scrollPending = useRef(false);
  const scrollToBottom = useCallback(() => {
    scrollPending.current = true;
    listRef.current?.scrollToEnd({ animated: true });
  }, []);
  const [session] = useState(
    () =>
      new ChatSession({
        fetchData,
        analyze: (question, imageUrl) => requestAnalyzeJson(question, imageUrl),
        login: () => userStore.login(),
        languageModel: () => appStore.selectLanguageModel,
        scrollToBottom: () => scrollToBottom(),
      }),
  );
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [panelHeight, setPanelHeight] = useState(96);
  const focused = useIsFocused();

  useEffect(() => {
    userStore.login().catch(() => undefined);
    const subs = [
      Keyboard.addListener('keyboardDidShow', (e) => {
        setKeyboardHeight(e.endCoordinates?.height ?? 0);
        setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), 60);
      }),
      Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0)),
      Keyboard.addListener('keyboardDidChangeFrame', (e) => setKeyboardHeight(e.endCoordinates?.height ?? 0)),
    ];
    return () => {
      subs.forEach((s) => s.remove());
      // Leaving drops the conversation: its open replies stop, and no late fallback asks the backend.
      session.dispose();
    };
  }, [session]);

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  const copy = useCallback(async (message: ChatMessage) => {
    try {
      await copyText(message.content);
      Toast('复制成功');
    } catch {
      Toast('复制失败');
    }
  }, []);

  const favorite = useCallback(async (message: ChatMessage) => {
    // Success is told only once the backend has kept the favourite.
    const stored = await collectStore.addChatFavorite({ content: message.content, role: 'assistant' });
    Toast(stored ? '已收藏到我的收藏' : '收藏失败');
  }, []);

  const submit = useCallback(
    (text: string, _options?: unknown, attachments?: ChatAttachment[]) => {
      // A spoken question comes with no attachment list at all.
      const first = attachments?.[0];
      return session.sendMessage(text, first?.uri || session.localUri, first?.url || session.uploadedUrl);
    },
    [session],
  );

  const onPanelLayout = (e: LayoutChangeEvent) => {
    const h = Math.round(e.nativeEvent.layout.height);
    if (h > 0 && Math.abs(h - panelHeight) >= 2) setPanelHeight(h);
  };

  const header = (
    <View>
      <View style={styles.topicCard}>
        <Text style={styles.topicHead}>🔥 今日话题</Text>
        {TOPICS.map((t) => (
          <Pressable key={t.title} accessibilityRole="button" onPress={() => void session.sendMessage(topicQuestion(t))} style={styles.topic}>
            <Text style={styles.topicIcon}>{t.icon}</Text>
            <View style={styles.topicBody}>
              <Text style={styles.topicTitle}>{t.title}</Text>
              <Text style={styles.topicLine} numberOfLines={1}>
                {t.line}
              </Text>
            </View>
            <Text style={styles.topicArrow}>›</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.tip}>💡 小贴士：点击话题卡片可直接提问，或用下方「文字 / 拍照 / 语音」3 种方式自由提问 · 连续提问更精准</Text>
    </View>
  );

  return (
    <View style={[comStyles.container, styles.page]}>
      {focused ? <StatusBar translucent backgroundColor="transparent" barStyle="dark-content" /> : null}
      <View style={[styles.topBar, { paddingTop: window.top }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={goBack} style={styles.back}>
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <Text style={styles.title}>AI 智能答疑</Text>
        <View style={styles.back} />
      </View>
      <FlatList
        ref={listRef}
        data={session.messages}
        keyExtractor={(m) => m.id}
        ListHeaderComponent={header}
        renderItem={({ item }) => <ChatRow message={item} onCopy={copy} onFavorite={favorite} onPractice={() => navigation.navigate('XingceHome')} />}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={<View style={{ height: listFooterSpace(panelHeight, keyboardHeight, window.bottom) }} />}
        onContentSizeChange={() => {
          if (!scrollPending.current) return;
          scrollPending.current = false;
          listRef.current?.scrollToEnd({ animated: true });
        }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.listContent}
      />
      <View style={styles.panel} onLayout={onPanelLayout}>
        <ToolBottomPanel
          placeholder={session.localUri ? '已上传题目，点击发送给AI解析，或补文字描述（可选）' : '输入行测/申论/面试问题…（例：言语理解主旨题怎么做？）'}
          isAttach
          maxAttachments={1}
          submitHandle={submit}
          onAttach={(_list, uploadedUrl, localUri) => session.rememberUpload(uploadedUrl, localUri)}
          navigation={navigation}
        />
      </View>
    </View>
  );
});

function Separator() {
  return <View style={{ height: 16 }} />;
}

export default ChatAIScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: '#F4F6F8' },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: Colors.white, paddingHorizontal: 8, paddingBottom: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  back: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 30, color: Colors.textPrimary, lineHeight: 34 },
  title: { fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  listContent: { paddingTop: 12 },
  topicCard: { marginHorizontal: 12, backgroundColor: Colors.white, borderRadius: 16, padding: 14 },
  topicHead: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary, marginBottom: 6 },
  topic: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  topicIcon: { fontSize: 22, marginRight: 10 },
  topicBody: { flex: 1 },
  topicTitle: { fontSize: 14, fontWeight: '600', color: Colors.textPrimary },
  topicLine: { marginTop: 2, fontSize: 12, color: Colors.textSecondary },
  topicArrow: { fontSize: 20, color: Colors.textTertiary, marginLeft: 6 },
  tip: { marginHorizontal: 16, marginTop: 10, marginBottom: 16, fontSize: 12, lineHeight: 18, color: Colors.textSecondary },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
