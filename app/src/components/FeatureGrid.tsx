// The grid of a subject home's main features: two to a row, each a tinted icon, a title and a
// two-line description, opening its screen when tapped.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from './colors';

export interface FeatureTile {
  key: string;
  icon: string;
  title: string;
  desc: string;
  /** The tint of the icon's square. */
  color: string;
}

export function FeatureGrid<T extends FeatureTile>({ tiles, onOpen }: { tiles: readonly T[]; onOpen(tile: T): void }) {
  return (
    <View style={styles.features}>
      {tiles.map((f) => (
        <View key={f.key} style={styles.featureSlot}>
          <Pressable accessibilityRole="button" style={styles.feature} onPress={() => onOpen(f)}>
            <View style={[styles.featureIcon, { backgroundColor: `${f.color}1F` }]}>
              <Text style={styles.featureIconText}>{f.icon}</Text>
            </View>
            <Text style={styles.featureTitle}>{f.title}</Text>
            <Text style={styles.featureDesc} numberOfLines={2}>
              {f.desc}
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  features: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5, marginBottom: 12 },
  featureSlot: { width: '50%', padding: 5 },
  feature: { flex: 1, backgroundColor: Colors.bgCard, borderRadius: 14, padding: 14 },
  featureIcon: { width: 40, height: 40, borderRadius: 11, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  featureIconText: { fontSize: 20 },
  featureTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  featureDesc: { fontSize: 12, color: Colors.textSecondary, marginTop: 4, lineHeight: 17 },
});
