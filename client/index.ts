import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from './app/Root';
import { registerServiceWorker } from './app/serviceWorker';

AppRegistry.registerComponent('Oddler', () => Root);
// Expo's native templates and the web page start the component registered as "main".
registerRootComponent(Root);
registerServiceWorker();
