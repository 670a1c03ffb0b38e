import type { CSSProperties } from "react";
import { secondaryTextOnPage, useScale } from "../kit";

/** The maker's name in the credit lines; a build setting (VITE_MAKER_NAME) with this default. */
export const makerName: string = (import.meta.env?.VITE_MAKER_NAME as string | undefined)?.trim() || "Zendra Labs";

/** One short, small line naming the maker, pressed into the page (light below, dark above). */
export function MakerCreditLine(props: { style?: CSSProperties }) {
  const { scaledText } = useScale();
  return (
    <div
      data-testid="maker-credit-line"
      dir="ltr"
      style={{
        fontFamily: "serif",
        fontStyle: "italic",
        fontSize: scaledText(11),
        letterSpacing: 0.6,
        // Readable at 4.5:1 on the page it stands on.
        color: secondaryTextOnPage,
        textShadow: "0 1px 0 rgba(255,255,255,0.9), 0 -1px 0 rgba(0,0,0,0.18)",
        whiteSpace: "nowrap",
        userSelect: "none",
        ...props.style,
      }}
    >
      {`Crafted by ${makerName}`}
    </div>
  );
}
