// Numbers inside Arabic text: each drawn as a run of its own, so "2811-55" after an Arabic name
// keeps its order instead of taking the sentence's direction, a minus stays on the left of its
// number ("-7.43 ج.م", "-10"), and a phone written with blanks reads in its own order.
import { Fragment, type ReactNode } from "react";

/** A phone written in groups: digits and blanks, seven digits or more, maybe a "+" before. */
const PHONE_RUN = /\+?\d[\d ]*\d/g;
const PHONE_DIGITS = 7;
/** A figure: signed, with its grouping, decimals, time or range marks, and a trailing percent. */
const FIGURE_RUN = /[-+]?\d(?:[\d,.:/-]*\d)?%?/g;

/** The text in pieces, each number a piece of its own to draw left to right; the pieces join to the text. */
export function numberRuns(text: string): { text: string; number: boolean }[] {
  const out: { text: string; number: boolean }[] = [];
  const push = (t: string, number: boolean) => {
    if (t === "") return;
    const last = out.at(-1);
    if (last && !last.number && !number) last.text += t;
    else out.push({ text: t, number });
  };
  const figures = (t: string) => {
    let at = 0;
    for (const m of t.matchAll(FIGURE_RUN)) {
      push(t.slice(at, m.index), false);
      push(m[0], true);
      at = m.index + m[0].length;
    }
    push(t.slice(at), false);
  };
  let at = 0;
  for (const m of text.matchAll(PHONE_RUN)) {
    if (!m[0].includes(" ") || m[0].replace(/\D/g, "").length < PHONE_DIGITS) continue;
    figures(text.slice(at, m.index));
    push(m[0], true);
    at = m.index + m[0].length;
  }
  figures(text.slice(at));
  return out;
}

/**
 * The text with the first appearance of each part set apart in a direction isolate (`<bdi>`);
 * without parts, each of its numbers in a left-to-right isolate.
 */
export function IsolatedText(props: { text: string; parts?: readonly (string | null | undefined)[] }): ReactNode {
  if (props.parts === undefined) {
    return (
      <Fragment>
        {numberRuns(props.text).map((p, i) =>
          p.number ? (
            <bdi key={i} dir="ltr">
              {p.text}
            </bdi>
          ) : (
            p.text
          ),
        )}
      </Fragment>
    );
  }
  const pieces: ReactNode[] = [];
  let rest = props.text;
  let key = 0;
  const wanted = props.parts.filter((p): p is string => typeof p === "string" && p.trim() !== "");
  for (;;) {
    // The earliest of the parts still left in the text.
    let at = -1;
    let part = "";
    for (const p of wanted) {
      const i = rest.indexOf(p);
      if (i >= 0 && (at < 0 || i < at)) [at, part] = [i, p];
    }
    if (at < 0) break;
    if (at > 0) pieces.push(rest.slice(0, at));
    pieces.push(<bdi key={key++}>{part}</bdi>);
    rest = rest.slice(at + part.length);
    wanted.splice(wanted.indexOf(part), 1);
  }
  if (rest !== "") pieces.push(rest);
  return <Fragment>{pieces}</Fragment>;
}
