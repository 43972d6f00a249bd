// Renders one screen for a test as the root stack would: on a phone-sized safe area, with the
// navigation fake and the route that the test gives.
import React from 'react';
import { render } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const PHONE = { frame: { x: 0, y: 0, width: 375, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function renderScreen<C extends React.ComponentType<any>>(Screen: C, navigation: object, name: string, params?: object) {
  const props = { navigation, route: { key: name, name, params } } as unknown as React.ComponentProps<C>;
  return render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <Screen {...props} />
    </SafeAreaProvider>,
  );
}
