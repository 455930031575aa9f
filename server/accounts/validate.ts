import { HttpError } from "../http/reply.ts";
import { hasBlankEdge, hasHiddenCharacter, isReservedName, nameLength } from "../names.ts";

// What the accounts service takes as a user name, an e-mail address and a password, by the name
// rules every service keeps (names.ts).

export const USERNAME_LENGTH = { min: 3, max: 32 };
export const PASSWORD_LENGTH = { min: 8, max: 200 };
const EMAIL_MAX = 254;
const EMAIL = /^[^\s@\p{C}]+@[^\s@\p{C}.]+(\.[^\s@\p{C}.]+)+$/u;

function fail(status: number, reason: string): never {
  throw new HttpError(status, reason);
}

/** Every length here is counted in code points, as names are everywhere. */
const length = nameLength;

export function checkUsername(name: string): void {
  const n = length(name);
  if (n < USERNAME_LENGTH.min || n > USERNAME_LENGTH.max) {
    fail(400, `user name must be ${USERNAME_LENGTH.min} to ${USERNAME_LENGTH.max} characters`);
  }
  if (hasHiddenCharacter(name)) fail(400, "user name holds a character that is not allowed");
  if (hasBlankEdge(name)) fail(400, "user name may not start or end with a blank");
  if (isReservedName(name)) fail(400, "user name is reserved");
}

export function checkEmail(email: string): void {
  if (email.length > EMAIL_MAX || !EMAIL.test(email)) fail(400, "e-mail address is not valid");
}

export function checkPassword(password: string): void {
  const n = length(password);
  if (n < PASSWORD_LENGTH.min) fail(400, `password must be at least ${PASSWORD_LENGTH.min} characters`);
  if (n > PASSWORD_LENGTH.max) fail(400, `password must be at most ${PASSWORD_LENGTH.max} characters`);
}

/** A short text field: the game's name in `ref`, an id. */
export function checkShortText(field: string, text: string, max: number): void {
  if (length(text) > max || hasHiddenCharacter(text)) fail(400, `${field} is not valid`);
}
