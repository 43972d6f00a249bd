import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { expect, it, vi } from 'vitest';

vi.mock('../home/HomeScreen', () => ({ default: function HomeScreen() { return null; } }));
vi.mock('../privacy/PrivacyScreen', () => ({ Privacy: function Privacy() { return null; } }));

import { ROOT_ROUTES, RootStack } from '../RootStack';
import Placeholder from './Placeholder';
import { navigationRef } from '../navigation';

function mount(initial: 'Login' | 'Home') {
  render(
    <NavigationContainer ref={navigationRef}>
      <RootStack initialRouteName={initial} />
    </NavigationContainer>,
  );
}

// Any route still served by the placeholder; the tests lapse once every screen is built.
const anyPlaceholderRoute = ROOT_ROUTES.find((r) => r.component === Placeholder)?.name;

it.runIf(anyPlaceholderRoute)('names its route and goes back to where it was opened from', async () => {
  const name = anyPlaceholderRoute!;
  mount('Login');
  act(() => navigationRef.navigate(name as never));
  expect(await screen.findByText(name)).toBeTruthy();
  fireEvent.click(screen.getByText('返回'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
});

const placeholderRoute = ROOT_ROUTES.find((r) => r.component === Placeholder && r.name !== 'WrongBook')?.name;

it.runIf(placeholderRoute)('leads Home when it is the only screen on the stack', async () => {
  mount('Home');
  act(() => navigationRef.reset({ index: 0, routes: [{ name: placeholderRoute! }] }));
  expect(await screen.findByText(placeholderRoute!)).toBeTruthy();
  fireEvent.click(screen.getByText('返回'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
});
