import { Colors } from '../kit/colors';

// The browser's default ring is one thin line that vanishes over the busy backgrounds. Black inside white, 6 px
// in all, stands out on every colour the screens use, light or dark; the pressables' own `outline: none` yields.
const RING = `
:focus-visible {
  outline: 3px solid ${Colors.black} !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 6px ${Colors.white} !important;
}
`;

/** Makes the keyboard's focus plain to see, on every control and every screen. */
export function showFocusRing(): void {
  if (document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RING;
  document.head.appendChild(style);
}
