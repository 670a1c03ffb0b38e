// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { IsolatedText } from "./IsolatedText";

const drawn = (text: string, parts: (string | null)[]) => {
  const { container } = render(
    <p>
      <IsolatedText text={text} parts={parts} />
    </p>,
  );
  const p = container.querySelector("p")!;
  return { text: p.textContent, isolated: [...p.querySelectorAll("bdi")].map((b) => b.textContent) };
};

it.each([
  ["مخازن النور  •  2811-55", ["2811-55"], ["2811-55"]],
  ["فاتورة A-77 من A-77", ["A-77"], ["A-77"]],
  ["فاتورة 12 - مخازن 7", ["7", "12"], ["12", "7"]],
  ["فاتورة -", ["", null], []],
  ["فاتورة 5", ["9"], []],
])("%s: the text stays whole, its numbers each in an isolate", (text, parts, isolated) => {
  expect(drawn(text, parts)).toEqual({ text, isolated });
});
