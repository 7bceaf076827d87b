/** The code of a join link that opened the app, taken once; phones open the app without one. */
export function takeJoinLinkCode(): string | null {
  return null;
}
