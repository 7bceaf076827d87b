import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ScreenBodyProps {
  /**
   * Style of the content (paddings, alignment, spacing). The content is at least as tall as the screen, so a
   * layout that fits looks as it would in a plain view; one that does not fit scrolls.
   */
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn below the scrolled content and never scrolled away: the screen's foot button. */
  foot?: ReactNode;
  /** Style of the box that holds `foot`. */
  footStyle?: StyleProp<ViewStyle>;
  /** For screens without a control of their own: lets the keyboard reach the area, so that it can scroll it. */
  focusable?: boolean;
  /** Test id of the scrolled area. */
  testID?: string;
  children?: ReactNode;
}

/**
 * A screen's content inside its Backdrop: it scrolls whenever the window is too short for it (a phone held
 * sideways, a small phone), and its foot stays in view under it rather than over it.
 */
export function ScreenBody({ contentStyle, foot, footStyle, focusable, testID, children }: ScreenBodyProps) {
  return (
    <>
      <ScrollView
        testID={testID}
        focusable={focusable}
        style={styles.scroll}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      {foot !== undefined && <View style={footStyle}>{foot}</View>}
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
});
