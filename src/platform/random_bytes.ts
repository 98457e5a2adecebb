import { getRandomBytes } from 'expo-crypto';

/** Bytes from the platform's cryptographic random source. */
export type RandomBytes = (length: number) => Uint8Array;

export function createRandomBytes(): RandomBytes {
  return (length) => getRandomBytes(length);
}
