import React from 'react';
import { Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { AnswerCardView, type AnswerCardViewProps } from './AnswerCardView';

/**
 * The answer card as a sheet rising from the bottom over a dimmed backdrop; pressing the backdrop
 * closes it like the card's own close mark.
 */
export function AnswerCardSheet({ maxHeight, onClose, ...card }: AnswerCardViewProps & { maxHeight: DimensionValue; onClose: () => void }) {
  return (
    <View style={styles.overlay}>
      <Pressable accessibilityLabel="关闭答题卡背景" style={styles.backdrop} onPress={onClose} />
      <View style={{ maxHeight }}>
        <AnswerCardView {...card} onClose={onClose} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(15,23,42,0.45)' },
});
