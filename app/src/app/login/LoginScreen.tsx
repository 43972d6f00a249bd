import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Reached only by stack resets; the phone-and-code form comes with the login screen proper. */
export default function LoginScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Login
      </Text>
    </View>
  );
}

export { LoginScreen };

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f6fa' },
  title: { fontSize: 24, fontWeight: '700', color: '#1f2937' },
});
