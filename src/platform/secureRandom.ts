// The application's secure random source: the platform's cryptographic generator.

/** `count` random bytes from the cryptographic generator. */
export function secureRandomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
