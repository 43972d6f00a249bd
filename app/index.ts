import 'expo';
import './src/polyfills';
import { AppRegistry } from 'react-native';
import { installErrorHook } from './src/app/errorHook';
import App from './src/app/App';
import { APP_NAME } from './src/services/appName';
import { registerAppRoot } from './src/platform/appExit';

installErrorHook();
AppRegistry.registerComponent(APP_NAME, () => App);

if (typeof document !== 'undefined') {
  registerAppRoot(AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') }));
}
