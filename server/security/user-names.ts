/**
 * Whether a new user name may be registered. A name travels as a path segment (sign-in, recovery) and is shown
 * to the people who approve registrations, so it must read as what it is: no blank at either end, no control
 * or invisible formatting characters (right-to-left overrides, zero-width joiners), no line breaks, no "/" or
 * "\" (a proxy may decode "%2F" and split the segment), and not "." or ".." or any other run of dots alone.
 */
// Control characters (C0, DEL, C1), format characters (bidi controls, zero-width), line and paragraph separators.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const SLASHES = /[/\\]/;
const ONLY_DOTS = /^\.+$/;

export const MAX_USER_NAME = 100;

export type NameProblem = 'empty' | 'tooLong' | 'notAllowed';

export function userNameProblem(name: string): NameProblem | null {
  if (name.trim() === '') return 'empty';
  if (name.length > MAX_USER_NAME) return 'tooLong';
  if (name.trim() !== name || HIDDEN.test(name) || SLASHES.test(name) || ONLY_DOTS.test(name))
    return 'notAllowed';
  // A blank other than the plain space inside a name (a no-break space, an ideographic space) looks like one.
  if (/[^\S ]/u.test(name)) return 'notAllowed';
  return null;
}

/**
 * A name as two names are compared when one is registered beside the other: after compatibility
 * normalisation (NFKC: composed and decomposed "José" are one, so are "ﬁ" and "fi") and case folding
 * ("Known3" and "known3", "Straße" and "STRASSE"), so no new name can pass for one that exists.
 */
export function foldedName(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
