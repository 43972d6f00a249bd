import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../navigation';

type Props = NativeStackScreenProps<RootStackParamList>;

/** Stands in for a screen that is not built yet: names its route and leads back. */
export default function Placeholder({ navigation, route }: Props) {
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {route.name}
      </Text>
      <Pressable accessibilityRole="button" onPress={goBack} style={styles.back}>
        <Text style={styles.backText}>返回</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f6fa' },
  title: { fontSize: 22, fontWeight: '600', color: '#1f2937', marginBottom: 24 },
  back: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: '#2563eb' },
  backText: { color: '#fff', fontSize: 15 },
});
