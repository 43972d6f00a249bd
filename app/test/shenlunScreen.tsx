// Mounting an essay screen for tests: a navigation double, safe-area metrics and the route.
import React from 'react';
import { vi } from 'vitest';
import { renderScreen } from './renderScreen';

export function mountScreen(Screen: React.ComponentType<any>, name: string, params?: Record<string, unknown>, canGoBack = true) {
  const navigation = { canGoBack: () => canGoBack, goBack: vi.fn(), navigate: vi.fn() };
  return { navigation, ...renderScreen(Screen, navigation, name, params) };
}

/** The store module with a store that reaches no backend, for `vi.mock('../shenlunStore', …)`. */
export function withOfflineStore(real: typeof import('../src/shenlun/shenlunStore')): typeof import('../src/shenlun/shenlunStore') {
  return { ...real, shenlunStore: new real.ShenlunStore({ requestGradeJson: async () => null, fetchShenlunBank: async () => null, loadShenlunZhenti: async () => null }) };
}
