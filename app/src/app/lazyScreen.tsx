import React, { Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../components/colors';

// Subject screens are loaded when first opened (the bundler writes each `import()` as a file of its
// own), so the first visit moves only what the consent card, the login and Home need.

/** A load that failed (no network, a file the server no longer has): the screen offers another try. */
class ScreenLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('screen failed to load');
  }
}

export function ScreenLoading() {
  return (
    <View style={styles.page} testID="screen-loading" accessibilityRole="progressbar" accessibilityLabel="加载中">
      <ActivityIndicator color={Colors.primary} />
      <Text style={styles.hint}>加载中…</Text>
    </View>
  );
}

type Navigation = { canGoBack?: () => boolean; goBack?: () => void; navigate?: (name: string) => void };

class ScreenLoadBoundary extends React.Component<{ children: React.ReactNode; onRetry: () => void; navigation?: Navigation }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(error: unknown) {
    // Only a failed load is ours to show; a fault inside a loaded screen goes on to the app's own handling.
    if (error instanceof ScreenLoadError) return { failed: true };
    throw error;
  }

  componentDidCatch(error: unknown) {
    if (error instanceof ScreenLoadError) console.warn('[App] screen failed to load', error.cause);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const nav = this.props.navigation;
    const back = () => (nav?.canGoBack?.() ? nav.goBack?.() : nav?.navigate?.('Home'));
    return (
      <View style={styles.page} testID="screen-load-failed">
        <Text style={styles.title}>页面加载失败</Text>
        <Text style={styles.hint}>请检查网络连接后重试</Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={back} style={[styles.button, styles.secondary]}>
            <Text style={[styles.buttonText, styles.secondaryText]}>返回</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={this.props.onRetry} style={styles.button}>
            <Text style={styles.buttonText}>重试</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * The screen `name` of a module fetched on first open, with a small loading view meanwhile and, when
 * the fetch fails, a retry that fetches again (React.lazy keeps a failed result, so a retry needs a
 * new one). `before` loads what the screen needs at once, such as its store's seed bank, alongside.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K, before?: () => Promise<unknown>): React.ComponentType<any> {
  const attemptLoad = () =>
    Promise.all([load(), before?.()]).then(
      ([module]) => ({ default: module[name] as React.ComponentType<any> }),
      (error: unknown) => {
        throw new ScreenLoadError(error);
      },
    );
  let Lazy = React.lazy(attemptLoad);
  function LazyScreen(props: object) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Lazy = React.lazy(attemptLoad);
      setAttempt((n) => n + 1);
    };
    return (
      <ScreenLoadBoundary key={attempt} onRetry={retry} navigation={(props as { navigation?: Navigation }).navigation}>
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background, padding: 24 },
  title: { fontSize: 17, fontWeight: '600', color: Colors.textPrimary, marginBottom: 8 },
  hint: { marginTop: 10, fontSize: 14, color: Colors.textSecondary },
  actions: { flexDirection: 'row', marginTop: 20 },
  button: { marginHorizontal: 8, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: Colors.primary },
  buttonText: { color: Colors.white, fontSize: 15, fontWeight: '600' },
  secondary: { backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.primary },
  secondaryText: { color: Colors.primary },
});
