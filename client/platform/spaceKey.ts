/** Props that let Space press a tick box, radio or switch from the keyboard; phones have no such key. */
export function spacePresses(_onPress: () => void): object {
  return {};
}
