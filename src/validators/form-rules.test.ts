/*
 * Checks each form rule against tables of input and expected outcome, then checks how formValid
 * combines rules over a whole form. The plain rules answer true or false, whereas NumValidator
 * answers null for a good value and an error object for a bad one, so it has a table of its own.
 * The rules keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { emailRule, formValid, handleRule, lettersRule, linesRule, maxLength, NumValidator, required, type FormField } from './form-rules';

const x = (n: number) => 'x'.repeat(n);

describe('form rules', () => {
  // The first column only feeds the test's title, where %j prints the value as JSON and so keeps
  // line breaks visible. "a\n\rb" fails because LF followed by CR is two breaks with no text
  // between them, while CRLF counts as one.
  it.each([
    ['letters', lettersRule, 'Software Engineer', true],
    ['letters', lettersRule, '', true],
    ['letters', lettersRule, 'Dev 3', false],
    ['letters', lettersRule, 'Dr. Who', false],
    ['letters', lettersRule, 'Front-end', false],
    ['letters', lettersRule, 'Jos\u00e9', false],
    ['letters', lettersRule, 'two\nlines', false],
    ['handle', handleRule, '', true],
    ['handle', handleRule, 'a', false],
    ['handle', handleRule, 'ab', true],
    ['handle', handleRule, '_a.b', true],
    ['handle', handleRule, '-ab', false],
    ['handle', handleRule, '+ab', false],
    ['handle', handleRule, '%ab', false],
    ['handle', handleRule, 'a-b+c%d', true],
    ['handle', handleRule, 'a b', false],
    ['e-mail', emailRule, '', true],
    ['e-mail', emailRule, 'amelia@example.org', true],
    ['e-mail', emailRule, 'a.b+c@mail.ex-ample.co', true],
    ['e-mail', emailRule, 'a@example.org', false],
    ['e-mail', emailRule, 'amelia@examplecom', false],
    ['e-mail', emailRule, 'amelia@example.abcde', false],
    ['e-mail', emailRule, 'amelia@example.info', true],
    ['e-mail', emailRule, ' amelia@example.org', false],
    ['e-mail', emailRule, 'amelia@example.org\n', false],
    ['lines', linesRule, '', true],
    ['lines', linesRule, 'one line', true],
    ['lines', linesRule, 'a\nb', true],
    ['lines', linesRule, 'a\rb', true],
    ['lines', linesRule, 'a\r\nb', true],
    ['lines', linesRule, 'a\n\nb', false],
    ['lines', linesRule, 'a\r\n\r\nb', false],
    ['lines', linesRule, 'a\n\rb', false],
    ['lines', linesRule, '\na', false],
    ['lines', linesRule, 'a\r\n', false],
    ['required', required, '', false],
    ['required', required, '   ', true],
  ])('%s rule: %j passes: %s', (_rule, rule, value, passes) => {
    expect(rule(value)).toBe(passes);
  });

  // The last row holds 15 emoji, which are 30 UTF-16 units: it passes only while maxLength counts
  // code points instead of using the string's length.
  it.each([
    [35, x(35), true],
    [35, x(36), false],
    [555, x(555), true],
    [555, x(556), false],
    [15, x(15), true],
    [15, x(16), false],
    [15, '\u{1F600}'.repeat(15), true],
  ])('at most %i characters: length %# ', (n, value, passes) => {
    expect(maxLength(n)(value)).toBe(passes);
  });

  // Null and the number 12 are here because the validator takes unknown values and turns them into
  // text first. Outer spaces are trimmed, but the inner one in "0712 345678" fails.
  it.each([
    ['', null],
    ['0712345678', null],
    ['+447700900123', null],
    [' 42 ', null],
    ['-1.5e-3', null],
    ['.5', null],
    ['7.', null],
    [12, null],
    [null, null],
    ['letters', { 'not a number': true }],
    ['0712 345678', { 'not a number': true }],
    ['1.2.3', { 'not a number': true }],
    ['.', { 'not a number': true }],
    ['e5', { 'not a number': true }],
    ['1e', { 'not a number': true }],
  ])('NumValidator: %j gives %j', (value, errors) => {
    expect(NumValidator.isValid({ value })).toEqual(errors);
  });

  it('a form is valid only when every value passes every rule of its field', () => {
    const fields: FormField[] = [
      { name: 'users_company', label: 'Company', rules: [required, maxLength(35), lettersRule] },
      { name: 'users_twitter_link', label: 'Twitter', rules: [maxLength(15), handleRule] },
    ];
    expect(formValid(fields, { users_company: 'Harbour Labs' })).toBe(true);
    // One character is too short for handleRule, whereas the absent value above was read as empty
    // and passed.
    expect(formValid(fields, { users_company: 'Harbour Labs', users_twitter_link: 'x' })).toBe(false);
    expect(formValid(fields, { users_company: '' })).toBe(false);
    expect(formValid(fields, { users_company: 'Harbour Labs', users_twitter_link: x(16) })).toBe(false);
  });
});
