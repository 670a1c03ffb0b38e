import type { ImagePicker, PickImageOptions, PickedImage } from "../imagePicker";

/**
 * A picker answered from a list: each call takes the next answer (a picture's bytes, "cancel",
 * or "fail", which raises as a camera without permission does); with none left it cancels.
 */
export class FakeImagePicker implements ImagePicker {
  calls: PickImageOptions[] = [];
  answers: (Uint8Array | "cancel" | "fail")[] = [];

  /** A picture of the given text as its bytes. */
  static photo(text = "JPEG 2000 1500 85"): Uint8Array {
    return new TextEncoder().encode(text);
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push({ ...options });
    const next = this.answers.shift() ?? "cancel";
    if (next === "cancel") return null;
    if (next === "fail") throw new Error("camera not available");
    return { bytes: next, width: 0, height: 0 };
  }
}
