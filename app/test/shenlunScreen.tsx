// Mounting an essay screen for tests: a navigation double, safe-area metrics and the route.
import React from 'react';
import { render } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { vi } from 'vitest';

export function mountScreen(Screen: React.ComponentType<any>, name: string, params?: Record<string, unknown>, canGoBack = true) {
  const navigation = { canGoBack: () => canGoBack, goBack: vi.fn(), navigate: vi.fn() };
  const utils = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 375, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Screen navigation={navigation} route={{ key: name, name, params }} />
    </SafeAreaProvider>,
  );
  return { navigation, ...utils };
}

/** The store module with a store that reaches no backend, for `vi.mock('../shenlunStore', …)`. */
export function withOfflineStore(real: typeof import('../src/shenlun/shenlunStore')): typeof import('../src/shenlun/shenlunStore') {
  return { ...real, shenlunStore: new real.ShenlunStore({ requestGradeJson: async () => null, fetchShenlunBank: async () => null, loadShenlunZhenti: async () => null }) };
}
