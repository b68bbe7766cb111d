// Rules for user names that keep one member from passing for another: no
// invisible, control or direction-changing characters, no spaces around the
// name, and names compared as a reader sees them (Unicode compatibility forms
// and letter case folded).

// Control and format characters (zero-width joiners, bidirectional overrides and isolates, the byte
// order mark), line and paragraph separators, lone surrogates, and characters that draw nothing.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
const SPACE_AROUND = /^\s|\s$/u;

/** Why a user name is refused at sign-up, or undefined when it is fine. */
export function userNameProblem(name: string): string | undefined {
  if (HIDDEN.test(name)) return 'A user name cannot hold invisible, control or direction-changing characters.';
  if (SPACE_AROUND.test(name)) return 'A user name cannot begin or end with a space.';
  return undefined;
}

/** The form in which two user names are compared: compatibility-normalised, case folded. */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
