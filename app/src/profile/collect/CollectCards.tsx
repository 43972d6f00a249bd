import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { makerHomePageUrl } from '../../services/policyPages';
import { MarkdownText } from '../../chat/MarkdownText';
import { Colors } from '../../components/colors';
import { Toast } from '../../components/toast';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { collectStore, type ChatFavorite } from '../collectStore';

export interface CollectCardProps {
  item: ChatFavorite;
  index: number;
}

function deleteMessage(item: ChatFavorite): void {
  // By the record itself, not by its place: the list may have changed since the card was drawn.
  void collectStore.deleteChatFavorite(item);
}

function handleShare(item: ChatFavorite): void {
  shareText({ title: 'Tavrin app!', message: item.content, url: makerHomePageUrl(), subject: 'Tavrin' }).then(
    // Without a share sheet the content went onto the clipboard; say so, or the button seems dead.
    (outcome) => {
      if (outcome === 'copied') Toast('已复制分享内容，可粘贴发送给好友');
    },
    (err) => console.warn('[collect] share failed', err),
  );
}

function Actions({ onCopy, item }: { onCopy(): void; item: ChatFavorite }) {
  return (
    <View style={styles.actions}>
      <Pressable accessibilityRole="button" onPress={() => deleteMessage(item)} style={styles.action}>
        <Text style={styles.actionText}>删除</Text>
      </Pressable>
      <View style={styles.rule} />
      <Pressable accessibilityRole="button" onPress={onCopy} style={styles.action}>
        <Text style={styles.actionText}>复制</Text>
      </Pressable>
      <View style={styles.rule} />
      <Pressable accessibilityRole="button" onPress={() => handleShare(item)} style={styles.action}>
        <Text style={styles.actionText}>分享</Text>
      </Pressable>
    </View>
  );
}

/** A message the user wrote. */
export function CollectHost({ item }: CollectCardProps) {
  const handleCopy = () => {
    if (!item.content) return;
    void copyText(item.content).then(
      () => Toast('Copy in Clipboard'),
      () => undefined,
    );
  };
  return (
    <View style={[styles.card, styles.host]}>
      <Text selectable style={styles.content}>
        {item.content}
      </Text>
      {item.imageUrl ? <Image source={{ uri: item.imageUrl }} style={styles.image} /> : null}
      <Actions item={item} onCopy={handleCopy} />
    </View>
  );
}

/** An answer of the tutor. */
export function CollectAssitant({ item }: CollectCardProps) {
  const handleCopy = () => {
    void copyText(item.content ?? '').then(
      () => Toast('Copied successfully'),
      () => undefined,
    );
  };
  return (
    <View style={[styles.card, styles.assistant]}>
      {/* The tutor answers in markdown; it is drawn as in the chat, not shown as its marks. */}
      <MarkdownText selectable style={styles.content}>
        {item.content}
      </MarkdownText>
      <Actions item={item} onCopy={handleCopy} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, padding: 12, marginHorizontal: 12, marginBottom: 12 },
  host: { backgroundColor: '#dc9ff5' },
  assistant: { backgroundColor: 'rgba(148,163,184,0.16)' },
  content: { fontSize: 14, lineHeight: 21, color: Colors.textPrimary },
  image: { width: 120, height: 160, borderRadius: 8, marginTop: 8 },
  actions: { flexDirection: 'row', marginTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(15,23,42,0.12)', paddingTop: 8 },
  action: { flex: 1, alignItems: 'center', paddingVertical: 2 },
  actionText: { fontSize: 13, color: Colors.textSecondary },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: 'rgba(15,23,42,0.18)' },
});
