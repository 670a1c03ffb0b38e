/*
 * Renders one centred right-to-left message styled inline, without the kit or its scaling; the
 * wording is the request core's own constant, so the two cannot drift apart.
 */
import { NOT_CONFIGURED_TEXT } from "../../core/api/requestCore";

/** The only page of a build without a backend address. */
export function NotConfiguredApp() {
  return (
    <div
      dir="rtl"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: "100vh",
        padding: 24,
        textAlign: "center",
        fontFamily: "system-ui, sans-serif",
        fontSize: 18,
        color: "#212121",
        background: "#F3F7F5",
      }}
    >
      <p data-testid="not-configured">{NOT_CONFIGURED_TEXT}</p>
    </div>
  );
}
