import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { kit } from './essayKit';

export interface PreviewParagraph {
  text: string;
  /** The first paragraph, written as "# 标题", shown bold and centred. */
  isTitle: boolean;
}

/** Paragraphs as on an answer sheet: cut at empty lines, leading "#" marks removed. */
export function previewParagraphs(text: string): PreviewParagraph[] {
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p, i) => ({ text: p.replace(/^#+\s*/, ''), isTitle: i === 0 && p.startsWith('#') }));
}

export function PreviewEssay({ text, titleTag }: { text: string; titleTag?: string }) {
  const paragraphs = previewParagraphs(text);
  if (paragraphs.length === 0) return <Text style={styles.empty}>（暂无内容，先去「答题模式」写下你的作文吧～）</Text>;
  return (
    <View style={[kit.card, styles.sheet]} testID="essay-preview">
      <Text style={styles.caption}>— 预览 · 2025 申论答题卡 · #{titleTag ?? ''} —</Text>
      {paragraphs.map((p, i) => (
        <Text key={i} style={p.isTitle ? styles.title : styles.para}>
          {p.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', fontSize: 13, color: Colors.textTertiary, marginVertical: 24 },
  sheet: { borderWidth: 1, borderColor: Colors.borderDefault },
  caption: { textAlign: 'center', fontSize: 12, color: Colors.textTertiary, marginBottom: 10 },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '800', color: Colors.textPrimary, marginBottom: 10 },
  para: { textAlign: 'justify', fontSize: 15, lineHeight: 26, color: Colors.textPrimary, marginBottom: 10 },
});
