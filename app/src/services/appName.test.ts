import { APP_NAME } from './appName';

test('registers under the app name the native project expects', () => {
  expect(APP_NAME).toBe('kestrin');
});
