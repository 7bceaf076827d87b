interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault(): void;
}

/**
 * Props that let Space press a tick box, radio or switch: the browser's own controls take Space, but the
 * react-native-web pressables take it only for buttons.
 */
export function spacePresses(onPress: () => void): object {
  // In the capture phase: the pressables keep their own key handler under that name and drop one given to them.
  return {
    onKeyDownCapture: (event: KeyEvent) => {
      if (event.nativeEvent.key !== ' ') return;
      // Or the page scrolls.
      event.preventDefault();
      onPress();
    },
  };
}
