/**
 * What a screen must hold for a thumb and an eye on a phone, measured on the screen as drawn:
 * every control answers a tap anywhere 44 by 44 around its centre, axe (WCAG 2 A and AA) finds
 * nothing, no frame scrolls sideways, and no digit is cut by an ellipsis. Each check answers its
 * findings as lines (empty when the screen passes), so a sweep can gather them over many screens.
 */
import type { Locator, Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";

const SCOPE = "data-screen-check";

/** Marks the screen's element so axe reads it alone, not the pages under it. */
async function markScope(scope: Locator): Promise<string> {
  await scope.evaluate((el, attr) => {
    document.querySelectorAll(`[${attr}]`).forEach((e) => e.removeAttribute(attr));
    el.setAttribute(attr, "");
  }, SCOPE);
  return `[${SCOPE}]`;
}

/** axe's WCAG 2 A and AA violations inside the screen, one line each with the elements concerned. */
export async function axeFindings(page: Page, scope: Locator): Promise<string[]> {
  const selector = await markScope(scope);
  const result = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).include(selector).analyze();
  return result.violations.map(
    (v) =>
      `axe ${v.id}: ${v.nodes
        .slice(0, 6)
        .map((n) => `${n.target.join(" ")}${n.any[0]?.message ? ` (${n.any[0].message.slice(0, 90)})` : ""}`)
        .join(" | ")}${v.nodes.length > 6 ? ` … ${v.nodes.length} nodes` : ""}`,
  );
}

/** The document, the page on top and every open dialog: how far each reaches past its own width. */
export function sidewaysFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > window.innerWidth + 1)
      out.push(`sideways: document ${doc.scrollWidth} in ${window.innerWidth}`);
    const shown = (el: Element) => getComputedStyle(el).visibility !== "hidden" && el.getClientRects().length > 0;
    const pages = [...document.querySelectorAll<HTMLElement>("[data-kit-page]")].filter(shown);
    const frames: [string, HTMLElement][] = [];
    const top = pages.at(-1);
    if (top) frames.push([`page ${top.dataset.route ?? ""}`, top]);
    document
      .querySelectorAll<HTMLElement>(".MuiDialog-paper, .MuiDrawer-paper, .MuiDialogContent-root")
      .forEach((el) => {
        if (shown(el)) frames.push([`${el.className.includes("Drawer") ? "sheet" : "dialog"}`, el]);
      });
    for (const [name, el] of frames)
      if (el.scrollWidth > el.clientWidth + 1) out.push(`sideways: ${name} ${el.scrollWidth} in ${el.clientWidth}`);
    return out;
  });
}

/** Texts cut with "…" whose digits fall under the cut: a figure shortened is a figure shown wrong. */
export function cutDigitFindings(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const out: string[] = [];
    const digit = /[0-9\u0660-\u0669]+/g;
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      const style = getComputedStyle(el);
      if (style.textOverflow !== "ellipsis" || el.scrollWidth <= el.clientWidth + 0.5) continue;
      const box = el.getBoundingClientRect();
      // The "…" itself covers about one em at the end of the line.
      const em = parseFloat(style.fontSize) || 14;
      const rtl = style.direction === "rtl";
      const inside = { left: box.left + (rtl ? em : 0), right: box.right - (rtl ? 0 : em) };
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const m of text.matchAll(digit)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const r = range.getBoundingClientRect();
          if (r.left < inside.left - 0.5 || r.right > inside.right + 0.5) {
            out.push(`cut digits: "${m[0]}" in "${(el.textContent ?? "").trim().slice(0, 50)}"`);
            break;
          }
        }
      }
    }
    return [...new Set(out)];
  });
}

/**
 * Every control of the screen, tapped (by hit test) over a 44 by 44 square around its centre: a
 * point must reach the control itself (or what stands for it: the label that holds it, the frame
 * of a text field). Points off the window are not tried; a control clipped out of view (a page of
 * a carousel not shown) is not a control the user can reach now.
 */
export function tapFindings(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=link]",
      "[role=switch]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=tab]",
      "[role=menuitem]",
      "[role=option]",
      "[role=combobox]",
      "[role=slider]",
      '[tabindex="0"]',
    ].join(",");
    const hidden = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width === 0 ||
        r.height === 0 ||
        !!el.closest("[aria-hidden=true],[inert]") ||
        getComputedStyle(el).visibility === "hidden"
      );
    };
    const disabled = (el: Element) =>
      (el as HTMLButtonElement).disabled === true ||
      el.getAttribute("aria-disabled") === "true" ||
      getComputedStyle(el).pointerEvents === "none";
    const owners = new Set<HTMLElement>();
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      if (hidden(el) || disabled(el)) continue;
      // A text field answers anywhere on its frame (the frame focuses its input); a slider
      // anywhere on its row (its thumb's input is hidden).
      const frame = el.matches("input,textarea,select")
        ? el.closest<HTMLElement>(".MuiInputBase-root, .MuiSlider-root")
        : null;
      owners.add(frame ?? el);
    }
    const describe = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      const name =
        el.getAttribute("aria-label") ??
        el.querySelector("input")?.getAttribute("aria-label") ??
        (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30);
      const id = el.dataset.testid ?? el.querySelector<HTMLElement>("[data-testid]")?.dataset.testid ?? "";
      return `${el.tagName.toLowerCase()}${el.getAttribute("role") ? `[${el.getAttribute("role")}]` : ""} "${name}"${id ? ` #${id}` : ""} ${Math.round(r.width)}×${Math.round(r.height)}`;
    };
    const clippedOut = (el: HTMLElement, x: number, y: number) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        const r = a.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true;
      }
      return false;
    };
    const answers = (owner: HTMLElement, hit: Element | null) => {
      if (!hit) return false;
      if (owner === hit || owner.contains(hit)) return true;
      const label = hit.closest("label");
      if (!label) return false;
      if (label.contains(owner)) return true;
      const input = owner.matches("input,textarea,select") ? owner : owner.querySelector("input,textarea,select");
      return !!input?.id && label.htmlFor === input.id;
    };
    const out: string[] = [];
    const steps = [-21, -11, 0, 11, 21];
    for (const owner of owners) {
      owner.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      const r = owner.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || clippedOut(owner, cx, cy)) continue;
      const missed: string[] = [];
      let other = "";
      for (const dx of steps)
        for (const dy of steps) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (answers(owner, hit)) continue;
          missed.push(`${dx},${dy}`);
          if (!other && hit) {
            const h = hit as HTMLElement;
            other = `${h.tagName.toLowerCase()}${h.dataset.testid ? `#${h.dataset.testid}` : ""}.${String(h.className).split(" ")[0]}`;
          }
        }
      if (missed.length > 0) out.push(`tap: ${describe(owner)} misses ${missed.length}/25 (${other})`);
    }
    return out;
  });
}

/** Until what is opening has opened: a dialog fading in is measured in its own colours, not halfway. */
function animationsDone(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Every check over the screen in view; `scope` is the screen's element. */
export async function screenFindings(page: Page, scope: Locator): Promise<string[]> {
  await animationsDone(page);
  return [
    ...(await sidewaysFindings(page)),
    ...(await cutDigitFindings(scope)),
    ...(await axeFindings(page, scope)),
    ...(await tapFindings(scope)),
  ];
}
