import { getRandomValues } from 'expo-crypto';

const HEX = '0123456789abcdef';

/**
 * 32 lower-case hex digits, one per random byte (its low four bits, so each digit is
 * equally likely). The bytes come from the platform's cryptographic source; a platform
 * without one gets Math.random.
 */
export function genAnonToken(): string {
  let bytes: Uint8Array;
  try {
    bytes = getRandomValues(new Uint8Array(32));
  } catch {
    bytes = Uint8Array.from({ length: 32 }, () => Math.floor(Math.random() * 256));
  }
  let token = '';
  for (const byte of bytes) token += HEX[byte & 15];
  return token;
}
