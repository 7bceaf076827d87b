import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FontFaces } from '../kit/fontFiles';
import { FIRST_SCREEN_FACES } from '../kit/fonts';
import { loadFonts } from '../platform/fonts';
import type { AppStore } from '../state/store';
import { useLazyCode } from '../platform/lazyCode';
import { splashShownForMs } from './pageSplash';
import { shell } from './shellLoader';
import { stack } from './stackLoader';
import { SPLASH_DELAY_MS, Splash } from './Splash';
import { FontsReadyContext, SplashDelayOverContext } from './startContext';

export interface RootProps {
  /** The app's store; tests hand in one of their own. */
  store?: AppStore;
}

export function Root({ store }: RootProps) {
  const [fontsReady, setFontsReady] = useState(false);
  const [splashDelayOver, setSplashDelayOver] = useState(false);
  const Shell = useLazyCode(shell);

  // The stack is asked for beside the shell, not after it; the shell's own wait for it retries a failed fetch.
  useEffect(() => {
    stack.load().catch(() => undefined);
  }, []);

  useEffect(() => {
    let mounted = true;
    // Should a face fail to load, the app runs with the system font rather than stay on the splash.
    loadFonts(FontFaces, FIRST_SCREEN_FACES)
      .catch((error: unknown) => console.warn('Fonts failed to load', error))
      .finally(() => {
        if (mounted) setFontsReady(true);
      });
    return () => {
      mounted = false;
    };
  }, []);

  // The splash's delay runs from its first frame (on the web the page drew it before any code ran), while the
  // fonts and (on the web) the app's code arrive.
  useEffect(() => {
    const timer = setTimeout(
      () => setSplashDelayOver(true),
      Math.max(0, SPLASH_DELAY_MS - splashShownForMs()),
    );
    return () => clearTimeout(timer);
  }, []);

  return (
    // The stack provides the safe-area insets to the screens itself.
    <View style={styles.fill} testID="app-root">
      <FontsReadyContext.Provider value={fontsReady}>
        <SplashDelayOverContext.Provider value={splashDelayOver}>
          {Shell ? <Shell store={store} /> : <Splash />}
        </SplashDelayOverContext.Provider>
      </FontsReadyContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
