import React, { memo, useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { ImgBlock } from './ImgBlock';
import { removeTags, splitRichSegments } from './richText';

export { stripRichImages } from './richText';

export interface RichContentProps {
  text?: string | null;
  style?: StyleProp<TextStyle>;
  selectable?: boolean;
  /** Largest height of an inline image; 240 when absent. */
  imageMaxHeight?: number;
}

/**
 * Rich question text: images inline, fitted to the width, with the tags around them
 * dropped. Everything is drawn as plain text and images; nothing in the text is markup.
 */
export const RichContent = memo(function RichContent({ text, style, selectable, imageMaxHeight = 240 }: RichContentProps) {
  const segments = useMemo(() => (text ? splitRichSegments(text) : []), [text]);
  if (!text) return null;
  if (segments.length === 0) {
    return (
      <Text style={style} selectable={selectable}>
        {text}
      </Text>
    );
  }
  if (segments.length === 1 && segments[0].kind === 'text') {
    return (
      <Text style={style} selectable={selectable}>
        {segments[0].text}
      </Text>
    );
  }
  return (
    <View style={styles.column}>
      {segments.map((segment, i) =>
        segment.kind === 'image' ? (
          // Keyed by address too: a new picture in the same place starts with no size and no failure.
          <ImgBlock key={`${i}:${segment.src}`} src={segment.src} maxHeight={imageMaxHeight} />
        ) : (
          <Text key={i} style={style ?? styles.inline} selectable={selectable}>
            {removeTags(segment.text)}
          </Text>
        ),
      )}
    </View>
  );
});

export default RichContent;

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  inline: { fontSize: 16, lineHeight: 26, color: '#1F2937' },
});
