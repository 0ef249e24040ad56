// React Native's own URL is not WHATWG compliant; every URL rule of the app relies on this one.
import 'react-native-url-polyfill/auto';
import { AppRegistry } from 'react-native';
import { name as appName } from './app.json';
import { AppWithContext } from './src/app';

// The host starts the root view by this name ("taliven").
AppRegistry.registerComponent(appName, () => AppWithContext);
