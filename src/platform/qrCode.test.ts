/*
 * Draws a symbol from qrMatrix into raw RGBA pixels and has the zxing-wasm reader decode it, so
 * the matrix is judged by a separate decoder rather than against stored modules. The reader gets
 * its wasm binary while the module loads, before the test calls readBarcodes.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { qrMatrix } from "./qrCode";

// The reader's wasm from the installed package, not from the network.
const wasmPath = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasmPath).buffer as ArrayBuffer }, fireImmediately: true });

/** The matrix as a picture: 4 pixels a module, a quiet zone of 4 modules. */
function picture(text: string) {
  const m = qrMatrix(text);
  const scale = 4;
  const side = (m.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Pixel to module index, less the 4 quiet modules: x = 15 gives -1 and stays white, x = 16
      // gives module 0.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      if (mx >= 0 && my >= 0 && mx < m.size && my < m.size && m.dark(mx, my)) {
        // Four bytes a pixel; only red, green and blue drop to 0, so alpha keeps the 255 of the
        // fill.
        const i = (y * side + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  return { m, image: { data, width: side, height: side, colorSpace: "srgb" } as ImageData };
}

describe("qrMatrix", () => {
  it("makes a symbol a reader decodes back to the text, its version growing with the text", async () => {
    const text = '{"v":1,"p":"PH1","n":"صيدلية الشفاء","t":"ABCDEFGHIJKLMNOPQRSTUVWXYZ"}';
    const { m, image } = picture(text);
    const [read] = await readBarcodes(image, { formats: ["QRCode"], tryHarder: true });
    expect(read?.text).toBe(text);
    expect(read?.ecLevel).toBe("H");
    expect(qrMatrix("x").size).toBeLessThan(m.size);
  });
});
