import React, { useState } from 'react';
import { AppRegistry, Modal, Pressable, Text, View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { quitApp, registerAppRoot } from './appExit';

// The privacy gate as the browser shows it: its card and the refusal alert are dialogs that
// live in the page's body, outside the app's root.
function RefusalAlert() {
  const [alertOpen, setAlertOpen] = useState(true);
  return (
    <View>
      <Modal visible transparent>
        <Text>个人信息保护指引</Text>
      </Modal>
      {alertOpen ? (
        <Modal visible transparent>
          <Pressable
            testID="quit"
            onPress={() => {
              quitApp();
              setAlertOpen(false); // the alert closes itself after its button's action
            }}
          >
            <Text>退出应用</Text>
          </Pressable>
        </Modal>
      ) : null}
    </View>
  );
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('quits from the browser without an error: the app is unmounted before the page is cleared', async () => {
  vi.useFakeTimers();
  vi.spyOn(window, 'close').mockImplementation(() => {});
  const failures: unknown[] = [];
  const onError = (e: ErrorEvent) => failures.push(e.error ?? e.message);
  window.addEventListener('error', onError);
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args) => failures.push(args[0]));
  const rootTag = document.createElement('div');
  document.body.appendChild(rootTag);
  AppRegistry.registerComponent('quit-test', () => RefusalAlert);
  await act(async () => {
    registerAppRoot(AppRegistry.runApplication('quit-test', { rootTag }));
  });
  await act(async () => {
    fireEvent.click(screen.getByTestId('quit'));
  });
  await act(async () => {
    await vi.runAllTimersAsync();
  });
  window.removeEventListener('error', onError);
  expect(failures).toEqual([]);
  expect(consoleError).not.toHaveBeenCalled();
  expect(document.body.textContent).toBe('已退出');
  expect(document.title).toBe('已退出');
});
