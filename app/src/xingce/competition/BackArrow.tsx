import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Colors } from '../../components/colors';

/** The back mark of the competition screens' title bar, dark on their white bar. */
export function BackArrow() {
  return <Text style={styles.arrow}>‹</Text>;
}

const styles = StyleSheet.create({
  arrow: { fontSize: 32, lineHeight: 36, color: Colors.textPrimary, marginTop: -4, paddingHorizontal: 12 },
});
