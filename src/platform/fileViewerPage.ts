// The browser's file viewer page: the picture, with buttons to share, save or close it. Loaded
// with the first file opened, apart from the entry script.
import type { Files } from "./files";
import { FILE_VIEWER_Z } from "./fileViewerLayers";
import { quietly } from "./failureTrace";

const VIEWER_TEXT = {
  label: "عرض الملف",
  open: "فتح",
  share: "مشاركة",
  save: "حفظ",
  close: "إغلاق",
  missing: "الملف غير موجود.",
} as const;

/**
 * Empty segments are dropped, so "documents/a.jpg/" still gives "a.jpg"; a path with no segment
 * left, such as "/", gives "file".
 */
const baseName = (path: string) =>
  path
    .split("/")
    .filter((p) => p !== "")
    .pop() ?? "file";

/** The open page's closing, so a second file replaces the first. */
let closeOpen: (() => void) | null = null;

export async function showFilePage(files: Files, path: string, mime: string, description?: string): Promise<void> {
  // The read comes before any change to the page, so a missing file throws while a viewer that is
  // already open stays as it was.
  const bytes = await files.read(path);
  if (!bytes) throw new Error(VIEWER_TEXT.missing);
  // Nothing is awaited from here on, so when two calls overlap in their reads, the later one finds
  // the earlier page registered and closes it instead of stacking a second one.
  closeOpen?.();
  const name = baseName(path);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
  // The picture or frame, the save link and the new tab all use this one URL. It keeps the blob in
  // memory until `close` revokes it.
  const url = URL.createObjectURL(blob);

  const page = document.createElement("div");
  page.setAttribute("role", "dialog");
  page.setAttribute("aria-modal", "true");
  page.setAttribute("aria-label", VIEWER_TEXT.label);
  page.dataset.testid = "file-viewer";
  page.dir = "rtl";
  Object.assign(page.style, {
    position: "fixed",
    inset: "0",
    zIndex: String(FILE_VIEWER_Z),
    background: "rgba(0,0,0,0.88)",
    display: "flex",
    flexDirection: "column",
  });
  const bar = document.createElement("div");
  Object.assign(bar.style, { display: "flex", gap: "8px", padding: "8px", justifyContent: "flex-start" });
  const button = (text: string, testId: string, onTap: () => void) => {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = text;
    b.dataset.testid = testId;
    Object.assign(b.style, {
      minHeight: "44px",
      minWidth: "88px",
      border: "0",
      borderRadius: "10px",
      background: "#FFFFFF",
      color: "#0B3D2E",
      fontSize: "16px",
      fontWeight: "700",
    });
    b.addEventListener("click", onTap);
    bar.appendChild(b);
    return b;
  };
  const file = new File([blob], name, { type: mime });
  // Asked with the real file, because a browser may be able to share text or links and still
  // refuse files of this type; the button then does not appear.
  const canShare = typeof navigator.canShare === "function" && navigator.canShare({ files: [file] });
  if (canShare) {
    button(VIEWER_TEXT.share, "file-viewer-share", () => {
      // Called inside the tap itself; a refusal or a cancel leaves the viewer as it is.
      navigator.share({ files: [file], title: name }).catch(quietly("fileViewerPage.showFilePage"));
    });
  }
  if (mime === "application/pdf") {
    // Where the frame shows no PDF (a phone's browser), the browser's own viewer in a new tab.
    button(VIEWER_TEXT.open, "file-viewer-open", () => {
      window.open(url, "_blank", "noopener");
    });
  }
  button(VIEWER_TEXT.save, "file-viewer-save", () => {
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    document.body.appendChild(a);
    a.click();
    a.remove();
  });
  const close = () => {
    // Makes closing run once per page: a repeated call, or one from a page already replaced, no
    // longer matches `closeOpen` and must not clear the newer page's entry.
    if (closeOpen !== close) return;
    closeOpen = null;
    // The capture flag has to equal the one given at registration, or the listener would stay on
    // the document.
    document.removeEventListener("keydown", onKey, true);
    page.remove();
    URL.revokeObjectURL(url);
  };
  // Listening in the capture phase lets the viewer take Escape before the elements below the
  // document do, so one press does not also close something underneath.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      close();
    }
  };
  const closeButton = button(VIEWER_TEXT.close, "file-viewer-close", close);
  const body = document.createElement("div");
  // A zero minimum height lets this flex item shrink below its content, so a tall picture scrolls
  // inside it and the button bar stays in view.
  Object.assign(body.style, {
    flex: "1",
    minHeight: "0",
    overflow: "auto",
    display: "flex",
    justifyContent: "center",
  });
  if (mime.startsWith("image/")) {
    const img = document.createElement("img");
    img.src = url;
    // `||` rather than `??`, so a description of blanks alone also falls back to the file name.
    img.alt = description?.trim() || name;
    img.dataset.testid = "file-viewer-image";
    Object.assign(img.style, { maxWidth: "100%", height: "auto", alignSelf: "flex-start", background: "#FFFFFF" });
    body.appendChild(img);
  } else if (mime === "application/pdf") {
    const frame = document.createElement("iframe");
    frame.src = url;
    frame.title = description?.trim() || name;
    frame.dataset.testid = "file-viewer-frame";
    Object.assign(frame.style, { flex: "1", width: "100%", border: "0", background: "#FFFFFF" });
    body.appendChild(frame);
  } else {
    const p = document.createElement("p");
    p.textContent = name;
    p.style.color = "#FFFFFF";
    body.appendChild(p);
  }
  page.append(bar, body);
  document.body.appendChild(page);
  document.addEventListener("keydown", onKey, true);
  closeOpen = close;
  closeButton.focus();
}
