// Draws the installable application's icons from the brand mark's geometry: an SVG and the
// PNG sizes the web manifest lists, rendered by the test browser. Run with `npm run icons`;
// the output in public/ is committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { markPolygons } from "../src/shell/kit/brandLogo";
import { browserPath } from "./browserPath";

const CANVAS = 512;

/** The mark on a white tile; `inset` leaves room for the mask of maskable icons. */
function iconSvg(inset: number): string {
  const scale = (CANVAS - 2 * inset) / CANVAS;
  const paths = markPolygons
    .map(({ points, color }) => {
      const d = points.map((p, i) => `${i ? "L" : "M"}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join("");
      return `<path fill="${color}" d="${d}Z"/>`;
    })
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CANVAS} ${CANVAS}">` +
    `<rect width="${CANVAS}" height="${CANVAS}" fill="#FFFFFF"/>` +
    `<g transform="translate(${inset} ${inset}) scale(${scale})">${paths}</g></svg>`
  );
}

mkdirSync("public/icons", { recursive: true });
const plain = iconSvg(40);
const maskable = iconSvg(100);
writeFileSync("public/icons/icon.svg", plain);
const browser = await chromium.launch({ executablePath: browserPath() });
try {
  for (const [name, svg, size] of [
    ["icon-192.png", plain, 192],
    ["icon-512.png", plain, 512],
    ["maskable-512.png", maskable, 512],
    ["apple-touch-icon.png", plain, 180],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<body style="margin:0">${svg.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body>`,
    );
    await page.screenshot({ path: `public/icons/${name}` });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log("icons written to public/icons");
