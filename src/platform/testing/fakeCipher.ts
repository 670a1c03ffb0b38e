import type { Cipher } from "../cipher";

/**
 * A cipher for the screens' tests: the plain bytes turned by the key's first byte and the nonce,
 * then a 16-byte tag of their sum, so a wrong key or a changed byte still fails to open.
 */
export class FakeCipher implements Cipher {
  private counter = 0;

  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = (++this.counter * 37 + i) & 0xff;
    return out;
  }

  private tag(key: Uint8Array, nonce: Uint8Array, body: Uint8Array): Uint8Array {
    let sum = 0;
    for (const b of key) sum = (sum * 31 + b) >>> 0;
    for (const b of nonce) sum = (sum * 31 + b) >>> 0;
    for (const b of body) sum = (sum * 31 + b) >>> 0;
    const out = new Uint8Array(16);
    for (let i = 0; i < 16; i++) out[i] = (sum >>> ((i % 4) * 8)) & 0xff;
    return out;
  }

  private turn(key: Uint8Array, nonce: Uint8Array, bytes: Uint8Array): Uint8Array {
    return bytes.map((b, i) => b ^ key[i % key.length] ^ nonce[i % nonce.length]);
  }

  async seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    const body = this.turn(key, nonce, plain);
    const out = new Uint8Array(body.length + 16);
    out.set(body);
    out.set(this.tag(key, nonce, body), body.length);
    return out;
  }

  async open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
    if (sealed.length < 16) throw new Error("sealed text too short");
    const body = sealed.subarray(0, sealed.length - 16);
    const want = this.tag(key, nonce, body);
    const got = sealed.subarray(sealed.length - 16);
    if (want.some((b, i) => b !== got[i])) throw new Error("tag does not verify");
    return this.turn(key, nonce, body);
  }
}
