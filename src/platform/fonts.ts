/** Registers a font family from its bytes so text can use it at once. */
export interface FontRegistry {
  register(family: string, bytes: Uint8Array, descriptors?: FontFaceDescriptors): Promise<void>;
}

export class BrowserFontRegistry implements FontRegistry {
  async register(family: string, bytes: Uint8Array, descriptors?: FontFaceDescriptors) {
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    const face = new FontFace(family, buffer, descriptors);
    await face.load();
    document.fonts.add(face);
  }
}
