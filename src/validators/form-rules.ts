/**
 * The rules of the profile forms, as small pure functions of the entered text. Every rule except
 * `required` accepts the empty value; a non-empty value must match as a whole.
 */
export type Rule = (value: string) => boolean;

/** Not empty; spaces count as a value. */
export const required: Rule = (v) => v !== '';

/** At most n characters (a character outside the basic plane counts once). */
export const maxLength =
  (n: number): Rule =>
  (v) =>
    [...v].length <= n;

/** Only the letters A to Z, a to z and the space. */
export const lettersRule: Rule = (v) => v === '' || /^[A-Za-z ]+$/.test(v);

/** Non-empty lines joined by single line breaks (CR, LF or CRLF); none at either end. */
export const linesRule: Rule = (v) => v === '' || /^[^\r\n]+(?:(?:\r\n|\r|\n)[^\r\n]+)*$/.test(v);

const HANDLE = '[A-Za-z0-9._][A-Za-z0-9._%+-]+';

/** A network user name: two or more characters, the first a letter, digit, "." or "_". */
export const handleRule: Rule = (v) => v === '' || new RegExp(`^${HANDLE}$`).test(v);

/** local part (as a handle) "@" domain "." two to four letters. */
export const emailRule: Rule = (v) => v === '' || new RegExp(`^${HANDLE}@[A-Za-z0-9.-]+\\.[A-Za-z]{2,4}$`).test(v);

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export type NumErrors = { 'not a number': true } | null;

/** The number rule of a form entry: empty, or a decimal number, white space at both ends ignored. */
export class NumValidator {
  static isValid(control: { value: unknown }): NumErrors {
    const v = control.value === null || control.value === undefined ? '' : String(control.value).trim();
    return v === '' || DECIMAL.test(v) ? null : { 'not a number': true };
  }
}

export const numberRule: Rule = (v) => NumValidator.isValid({ value: v }) === null;

/** One entry of a form: where its value goes, its label and its rules. */
export interface FormField<K extends string = string> {
  name: K;
  label: string;
  rules: Rule[];
}

/** A form is valid when every value passes every rule of its field; an absent value counts as empty. */
export function formValid(fields: readonly FormField[], values: Readonly<Record<string, string>>): boolean {
  return fields.every((f) => f.rules.every((rule) => rule(values[f.name] ?? '')));
}
