// Invoice and document numbers inside Arabic text: each drawn as a run of its own, so "2811-55"
// after an Arabic name keeps its order instead of taking the sentence's direction.
import { Fragment, type ReactNode } from "react";

/** The text with the first appearance of each part set apart in a direction isolate (`<bdi>`). */
export function IsolatedText(props: { text: string; parts: readonly (string | null | undefined)[] }): ReactNode {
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
