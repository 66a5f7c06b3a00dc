import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be taken for one another when read out or copied by hand. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY346789';

/** A first password for an employee to be handed over once: 14 characters, about 79 bits. */
export function firstPassword(length = 14): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
