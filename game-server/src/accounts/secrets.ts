import { hash, randomBytes, randomInt } from 'node:crypto';

// The one-shot form: a hash object per call cost several times as much, on every signed-in request.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** An opaque account token of 256 random bits; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// 32 symbols: digits and capitals without 0, 1, I and O, which read alike.
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 4;

export function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The stored form of a code: hashed with the id of its record, so equal codes never hash alike. */
export function hashRecoveryCode(recordId: string, code: string): string {
  return sha256(`${recordId}:${code.trim().toUpperCase()}`);
}
