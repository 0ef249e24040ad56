// The browser host: the app's own root view, unchanged, rendered by react-native-web. The build
// (web/build.js) replaces the native-only libraries with web/platform/*.
// First, as React Native's runtime does before any of the app runs.
import './platform/errorUtils';
import { AppRegistry } from 'react-native';
import { name as appName } from '../app.json';
import { AppWithContext } from '../src/app';

AppRegistry.registerComponent(appName, () => AppWithContext);
AppRegistry.runApplication(appName, {
  rootTag: document.getElementById('root'),
});
