// A run of the local part: anything but blanks, the separators < > ( ) [ ] \ . , ; : @ and the double quote.
const RUN = '[^<>()[\\]\\\\.,;:\\s@"]+';
const LOCAL = `(?:${RUN}(?:\\.${RUN})*|.".+")`;
const DOMAIN =
  '(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})';
const ADDRESS = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** Whether the whole text is an e-mail address: a local part, the at sign and a domain. */
export function isValidEmail(text: string): boolean {
  return ADDRESS.test(text);
}
