import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { kit } from './essayKit';

/** A card whose title row opens and closes its content; the arrow points up while open. */
export function MaterialAccordion({ title, defaultOpen = false, children }: { title: string; defaultOpen?: boolean; children: React.ReactNode }) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <View style={kit.card}>
      <Pressable accessibilityRole="button" aria-expanded={open} style={styles.head} onPress={() => setOpen((v) => !v)}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.arrow, open && styles.arrowOpen]}>⌄</Text>
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  arrow: { fontSize: 18, color: Colors.textTertiary },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  body: { marginTop: 10 },
});
