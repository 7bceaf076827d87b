// Without this the browser leaves the focus on the control that led away (now hidden) or on the page's body, so
// a keyboard or screen reader user starts the new screen from nowhere.
const PATIENCE_FRAMES = 30;

function shownRoot(testId: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)).find(
    (node) => node.offsetParent !== null,
  );
}

/** Moves the focus to the first heading of the screen with this test id once it shows. */
export function focusScreenHeading(screenTestId: string): void {
  let frames = 0;
  const attempt = () => {
    const root = shownRoot(screenTestId);
    // Something of the new screen took the focus itself (a field that opens focused): it stays there.
    if (root?.contains(document.activeElement)) return;
    let heading = root?.querySelector<HTMLElement>('[role="heading"], h1, h2');
    if (!heading && (frames += 1) < PATIENCE_FRAMES) {
      requestAnimationFrame(attempt);
      return;
    }
    // A screen without a title of its own starts at its content.
    heading ??= root?.querySelector<HTMLElement>('main, [role="main"]');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  };
  requestAnimationFrame(attempt);
}
