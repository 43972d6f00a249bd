import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../components/colors';
import { Header } from '../components/Header';
import type { RootStackParamList } from '../app/navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'ChatAI'>;

/** The route "ChatAI". The tutor itself is not in this build yet; the screen says so and leads back. */
export function ChatAIScreen({ navigation }: Props) {
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };
  return (
    <View style={styles.page}>
      <Header title="AI 答疑" style={styles.header} titleStyle={styles.headerTitle} leftOnPress={goBack} />
      <View style={styles.body}>
        <Text style={styles.icon}>💬</Text>
        <Text style={styles.title}>AI 答疑即将上线</Text>
        <Text style={styles.line}>公考全科随时问，敬请期待</Text>
      </View>
    </View>
  );
}

export default ChatAIScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F6F8' },
  header: { backgroundColor: Colors.primary },
  headerTitle: { color: Colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 80 },
  icon: { fontSize: 48 },
  title: { marginTop: 16, fontSize: 18, fontWeight: '700', color: Colors.textPrimary },
  line: { marginTop: 8, fontSize: 14, color: Colors.textSecondary, textAlign: 'center' },
});
