import { useInsertionEffect } from "react";

const installed = new Set<string>();

/**
 * Puts a fixed stylesheet (class rules that never change) in the page once. For rows drawn by
 * the dozen as the user types: a class costs nothing to draw again, where each styled element
 * of the kit works its styles out anew on every drawing. Write it with logical properties
 * (inline-start, inline-end): it is not mirrored for right to left as the kit's styles are.
 */
export function useStaticStyles(id: string, css: string): void {
  useInsertionEffect(() => {
    if (installed.has(id) || typeof document === "undefined") return;
    installed.add(id);
    const el = document.createElement("style");
    el.setAttribute("data-static-styles", id);
    el.textContent = css;
    document.head.appendChild(el);
  }, [id, css]);
}
