import { randomBytes } from 'node:crypto';

/** 16 characters of base64url: 96 random bits, to be typed once and changed by no one else. */
export function newOperatorPassword(): string {
  return randomBytes(12).toString('base64url');
}

/** Why a chosen password is refused, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 10) return 'a password needs at least 10 characters';
  if (password.length > 128) return 'a password may have at most 128 characters';
  if (/\p{Cc}/u.test(password)) return 'a password may not hold control characters';
  return undefined;
}
