/*
 * Pins down isValidEmail with two tables: addresses it must accept and texts it must refuse. In
 * the second table the extra column names the reason and serves only the test title.
 */
import { isValidEmail } from '../emailRule';

describe('the e-mail address rule', () => {
  test.each([
    ['ana@example.com'],
    ['first.last@example.com'],
    ['a+tag@mail.example.co'],
    ["o'hara_99@sub-domain.example.org"],
    ['ana@[192.168.0.1]'],
    ['ana@[1.22.333.4]'],
    ['x"quoted text"@example.com'],
    ['x"a"@example.com'],
    ['ana@123.example.io'],
    ['ANA@EXAMPLE.COM'],
  ])('accepts %p', (address) => {
    // Groups in brackets are checked for length, not value: 333 has three digits and passes, while
    // 4444 in the next table does not.
    expect(isValidEmail(address)).toBe(true);
  });

  // The quoted form takes exactly one character before the quotes and at least one between them,
  // so x"a" passes while xy"quoted" and x"" fail.
  test.each([
    ['', 'empty'],
    [' ana@example.com', 'a leading blank'],
    ['ana@example.com ', 'a trailing blank'],
    ['an a@example.com', 'a blank inside'],
    ['ana@example.c', 'a one-letter last label'],
    ['ana@localhost', 'no dot in the domain'],
    ['ana@example.c0m', 'digits in the last label'],
    ['ana@@example.com', 'two at signs'],
    ['@example.com', 'no local part'],
    ['ana@', 'no domain'],
    ['ana.@example.com', 'a dot that ends the local part'],
    ['.ana@example.com', 'a dot that starts the local part'],
    ['an..a@example.com', 'two dots in a row'],
    ['an,a@example.com', 'a comma'],
    ['an(a)@example.com', 'brackets'],
    ['an"a@example.com', 'a lone double quote'],
    ['"quoted"@example.com', 'a quoted text with nothing before it'],
    ['xy"quoted"@example.com', 'two characters before a quoted text'],
    ['x""@example.com', 'an empty quoted text'],
    ['\n"a"@example.com', 'a line break before a quoted text'],
    ['ana@[1.2.3]', 'three groups in brackets'],
    ['ana@[1.2.3.4444]', 'four digits in a group'],
    ['ana@example..com', 'an empty domain label'],
    ['ana@exa_mple.com', 'an underscore in the domain'],
  ])('refuses %p (%s)', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
