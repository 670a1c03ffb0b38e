// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { IsolatedText } from "./IsolatedText";

/**
 * Returns the paragraph's whole text and the contents of its isolates in document order, so a case
 * can check both that nothing was lost and what was set apart.
 */
const drawn = (text: string, parts: (string | null)[]) => {
  const { container } = render(
    <p>
      <IsolatedText text={text} parts={parts} />
    </p>,
  );
  const p = container.querySelector("p")!;
  return { text: p.textContent, isolated: [...p.querySelectorAll("bdi")].map((b) => b.textContent) };
};

// Isolates follow the text's order, not the order of parts: "7", "12" come out as "12", "7". A
// part given once isolates only its first appearance, and empty, null or absent parts add nothing.
it.each([
  ["مخازن النور  •  2811-55", ["2811-55"], ["2811-55"]],
  ["فاتورة A-77 من A-77", ["A-77"], ["A-77"]],
  ["فاتورة 12 - مخازن 7", ["7", "12"], ["12", "7"]],
  ["فاتورة -", ["", null], []],
  ["فاتورة 5", ["9"], []],
])("%s: the text stays whole, its numbers each in an isolate", (text, parts, isolated) => {
  expect(drawn(text, parts)).toEqual({ text, isolated });
});

// The phone's 11 digits stay one run despite the blanks, while "2" and "5", parted by a word,
// become two.
it.each([
  ["الرصيد: -7.43 ج.م", ["-7.43"]],
  ["الفرق -10 قرص", ["-10"]],
  ["الهاتف 010 1234 5678 - مخازن", ["010 1234 5678"]],
  ["+20 10 1234 5678", ["+20 10 1234 5678"]],
  ["2 علبة و5 قرص", ["2", "5"]],
  ["خصم 12.5% من 1,250.50 ج.م", ["12.5%", "1,250.50"]],
  ["10:05 ص، طلب 2811-55", ["10:05", "2811-55"]],
  ["بلا أرقام", []],
])("%s: each number drawn left to right, the text whole", (text, numbers) => {
  const { container } = render(
    <p>
      <IsolatedText text={text} />
    </p>,
  );
  const p = container.querySelector("p")!;
  expect(p.textContent).toBe(text);
  expect([...p.querySelectorAll("bdi")].map((b) => [b.textContent, b.getAttribute("dir")])).toEqual(
    numbers.map((n) => [n, "ltr"]),
  );
});
