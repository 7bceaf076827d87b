import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { FontFaces } from '../kit';
import { loadFonts } from '../platform/fonts';
import { store as appStore, type AppStore } from '../state/store';
import { App } from './App';
import { FontsReadyContext } from './StackNav';
import { ToastHost } from './ToastHost';

export interface RootProps {
  /** The app's store; tests hand in one of their own. */
  store?: AppStore;
}

export function Root({ store = appStore }: RootProps) {
  const [fontsReady, setFontsReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    // Should a face fail to load, the app runs with the system font rather than stay on the splash.
    loadFonts(FontFaces)
      .catch((error: unknown) => console.warn('Fonts failed to load', error))
      .finally(() => {
        if (mounted) setFontsReady(true);
      });
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <Provider store={store}>
      {/* The stack provides the safe-area insets to the screens itself. */}
      <View style={styles.fill} testID="app-root">
        <FontsReadyContext.Provider value={fontsReady}>
          <App />
        </FontsReadyContext.Provider>
        <ToastHost />
      </View>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
