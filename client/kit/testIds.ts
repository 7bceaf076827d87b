/** Turns a label into a kebab-case test id: "Sign up!" -> "sign-up". */
export function kebab(label: string): string {
  return label
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A control's default test id from its label, e.g. ("sign up", "button") -> "sign-up-button". */
export function defaultTestId(label: string | undefined, kind: string): string {
  const stem = label ? kebab(label) : '';
  return stem ? `${stem}-${kind}` : kind;
}
