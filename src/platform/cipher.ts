/**
 * Authenticated encryption of the device's own files: AES-256-GCM over a raw 32-byte key, empty
 * associated data, a 16-byte tag. WebCrypto answers cipher text followed by the tag, and takes
 * them back in that order.
 */
export interface Cipher {
  /** Bytes from the secure random source. */
  randomBytes(length: number): Uint8Array;
  /** Cipher text ‖ tag of the plain bytes under the key and nonce. */
  seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** The plain bytes; raises when the tag does not verify. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

const AES_GCM = "AES-GCM";

/** The browser's (or Node's) WebCrypto. */
export class WebCryptoCipher implements Cipher {
  constructor(private readonly crypto: Crypto = globalThis.crypto) {}

  randomBytes(length: number): Uint8Array {
    return this.crypto.getRandomValues(new Uint8Array(length));
  }

  private importKey(key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
    return this.crypto.subtle.importKey("raw", key as Uint8Array<ArrayBuffer>, AES_GCM, false, [use]);
  }

  async seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    const k = await this.importKey(key, "encrypt");
    const params = { name: AES_GCM, iv: nonce as Uint8Array<ArrayBuffer>, tagLength: 128 };
    return new Uint8Array(await this.crypto.subtle.encrypt(params, k, plain as Uint8Array<ArrayBuffer>));
  }

  async open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
    const k = await this.importKey(key, "decrypt");
    const params = { name: AES_GCM, iv: nonce as Uint8Array<ArrayBuffer>, tagLength: 128 };
    return new Uint8Array(await this.crypto.subtle.decrypt(params, k, sealed as Uint8Array<ArrayBuffer>));
  }
}
