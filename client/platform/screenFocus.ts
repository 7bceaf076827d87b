/**
 * Moves the reading focus to a newly shown screen's heading. Native screen readers already start on the new
 * screen when the stack changes, so there is nothing to do here.
 */
export function focusScreenHeading(_screenTestId: string): void {}
