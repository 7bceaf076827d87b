import { useEffect, useState } from 'react';

const CHOICE_KEY = 'oddler.highContrast';
const MORE_CONTRAST = '(prefers-contrast: more)';
const LESS_MOTION = '(prefers-reduced-motion: reduce)';

const matches = (query: string) => typeof matchMedia === 'function' && matchMedia(query).matches;

function storedChoice(): boolean {
  try {
    return localStorage.getItem(CHOICE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Whether the user asked for more contrast (the system's preference or the app's own switch), at start. */
export function prefersMoreContrast(): boolean {
  return matches(MORE_CONTRAST) || storedChoice();
}

/** Whether the app's own "High contrast" choice can be set here (and takes effect at once). */
export const highContrastChoiceOffered = true;

/**
 * Stores the app's own "High contrast" choice and draws the page anew in it: the palette is built once, when
 * the page starts, and a reload keeps the signed-in account.
 */
export function chooseHighContrast(on: boolean): void {
  try {
    if (on) localStorage.setItem(CHOICE_KEY, '1');
    else localStorage.removeItem(CHOICE_KEY);
  } catch {
    return;
  }
  location.reload();
}

/** Whether the system asks for less motion; follows the setting while the page is open. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => matches(LESS_MOTION));
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(LESS_MOTION);
    const follow = () => setReduced(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return reduced;
}
