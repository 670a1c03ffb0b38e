// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { installFakePlatform } from "../../platform/testing/fakes";
import { FakeImageWork } from "../../platform/testing/fakeImageWork";
import { appNavigator, pageRoute } from "../../shell/kit";
import { mountWithKit } from "../../shell/kit/testing/mountWithKit";
import type { OcrTemplate } from "../../recognition";
import { openOcrBoxEditor } from "./OcrBoxEditorScreen";
import { OcrTemplateSetupScreen } from "./OcrTemplateSetupScreen";
import { SETUP_TEXT, type TemplateSetupServices } from "./OcrTemplateSetupScreenState";

const PHOTO = "/docs/page_prep.jpg";
/**
 * Each box is four fractions of the photo. The lock test relies on the order of the keys: it picks
 * no box first and expects invoice_no to be the one locked.
 */
const boxes = { invoice_no: [0.1, 0.1, 0.4, 0.15], net: [0.5, 0.8, 0.9, 0.85], date: [0.5, 0.1, 0.9, 0.15] };

// The platform must be in place before the picture is written to its files, and the kit must be
// mounted before a test pushes a page.
beforeEach(async () => {
  resetCoreForTests();
  const p = installFakePlatform();
  await p.files.write(PHOTO, FakeImageWork.picture(1000, 1400));
  mountWithKit(null);
});

afterEach(async () => {
  // The history's going back after a closed dialog arrives late: let it land before the next test.
  await act(() => new Promise((r) => setTimeout(r, 30)));
  // The navigator outlives a test, so the pages still open are dropped here, once the late history
  // event has been dealt with.
  act(() => appNavigator.resetForTests());
});

/**
 * Returns a function and not the promise itself. An async function that returned the promise would
 * adopt it, and awaiting openEditor would then hang until the editor was closed.
 */
async function openEditor() {
  let answer: Promise<Record<string, number[]> | null> = Promise.resolve(null);
  act(() => {
    answer = openOcrBoxEditor(PHOTO, boxes, "شركة الأدوية المتحدة");
  });
  await screen.findByText("حرّك كل مربع", { exact: false });
  return () => answer;
}

/**
 * Waits for the dialog and hands it back, so that the caller can look for buttons inside it. The
 * page behind has buttons named رجوع as well.
 */
async function leaveQuestion() {
  const dialog = await screen.findByRole("dialog");
  expect(within(dialog).getByText("ترك صور الفاتورة؟")).toBeTruthy();
  return dialog;
}

describe("the box editor screen", () => {
  // The buttons are given as functions because they don't exist yet when the table is built. Both
  // carry the same name, so they are told apart by their order on the page: the first is in the
  // bar, the last at the bottom.
  it.each([
    ["the bar's back arrow", () => screen.getAllByRole("button", { name: "رجوع" })[0]],
    ["the bottom رجوع", () => screen.getAllByRole("button", { name: "رجوع" }).at(-1)!],
  ])("asks before %s leaves the photos: رجوع stays, خروج answers nothing", async (_n, button) => {
    const answer = await openEditor();
    fireEvent.click(button());
    const question = await leaveQuestion();
    expect(within(question).getByText("سيتم ترك صور هذه الفاتورة والخروج منها.")).toBeTruthy();
    fireEvent.click(within(question).getByRole("button", { name: "رجوع" }));
    // The dialog has its own رجوع, which could be taken for the bottom one, so it must be gone
    // before the button is looked up again.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("ضبط المربعات: شركة الأدوية المتحدة")).toBeTruthy();
    fireEvent.click(button());
    fireEvent.click(within(await leaveQuestion()).getByRole("button", { name: "خروج" }));
    // Leaving answers null, which a caller can tell from an answer with boxes in it.
    await expect(answer()).resolves.toBeNull();
  });

  it("locks a box (its label gone, counted), hides delete for the net, and goes on with every box", async () => {
    const answer = await openEditor();
    const canvas = screen.getByTestId("box-canvas");
    expect(within(canvas).getByText("رقم الفاتورة")).toBeTruthy();
    // Nothing has been selected by the test, so this acts on the box that the editor selected on
    // opening, invoice_no.
    fireEvent.click(screen.getByRole("button", { name: "قفل المربع" }));
    expect(screen.getByTestId("locked-count").textContent).toBe("تم قفل 1 من 3 مربعات");
    expect(within(canvas).queryByText("رقم الفاتورة")).toBeNull();
    expect(screen.getByTestId("box-invoice_no").getAttribute("data-locked")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "إجمالي الفاتورة (الصافي)" }));
    expect(screen.queryByRole("button", { name: "حذف المربع" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "التاريخ" }));
    fireEvent.click(screen.getByRole("button", { name: "حذف المربع" }));
    fireEvent.click(screen.getByRole("button", { name: "متابعة واستخراج البيانات" }));
    // The locked invoice_no is still part of the answer with its edges unchanged. Only the deleted
    // date is missing, so a lock doesn't exclude a box.
    await expect(answer()).resolves.toEqual({ invoice_no: boxes.invoice_no, net: boxes.net });
  });
});

describe("the template setup screen", () => {
  // No template is stored, so the screen starts without one. Each saved config is collected in the
  // array passed in, and the measured ratio of 0.5 is the value expected in the save at the end.
  function services(saves: OcrTemplate[]): TemplateSetupServices {
    return {
      fetchTemplate: async () => null,
      saveTemplate: async (_i, _n, config) => void saves.push(config),
      pickPhoto: async () => "/docs/picked.jpg",
      prepare: async () => PHOTO,
      measure: async () => 0.5,
    };
  }

  it("from the account page: no photo, then the two boxes, the chips of the others with +, and a save that answers true", async () => {
    const saves: OcrTemplate[] = [];
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = appNavigator.push(
        pageRoute<boolean>(
          <OcrTemplateSetupScreen supplier={{ id: 3, name: "شركة النيل" }} services={services(saves)} />,
        ),
      );
    });
    expect(await screen.findByText(SETUP_TEXT.noPhoto)).toBeTruthy();
    expect(screen.getByText("إعداد قالب فاتورة شركة النيل")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "تصوير فاتورة" }));
    await screen.findByText(SETUP_TEXT.editorHint);
    // Fields without a box are offered as chips that begin with a plus sign. Invoice number and
    // net are absent from the list because they have their boxes from the start.
    const chips = screen
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((t) => t?.startsWith("+ "));
    expect(chips).toEqual([
      "+ التاريخ",
      "+ إجمالي الأصناف",
      "+ الخصم",
      "+ إجمالي الجمهور",
      "+ الرصيد السابق",
      "+ الرصيد الحالي",
      "+ جدول الأصناف",
    ]);
    // The invoice number is selected first and can't be deleted. Adding the date selects the new
    // box, and the same delete button becomes usable.
    expect(screen.getByRole("button", { name: "رقم الفاتورة" }).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByRole("button", { name: "حذف المربع المحدد" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "+ التاريخ" }));
    expect(screen.getByRole("button", { name: "التاريخ" }).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByRole("button", { name: "حذف المربع المحدد" }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "قفل المربع" }));
    // Three boxes are the two from the start and the added date.
    expect(screen.getByTestId("locked-count").textContent).toBe("تم قفل 1 من 3 مربعات");
    fireEvent.click(screen.getByRole("button", { name: "حفظ القالب" }));
    await expect(answer).resolves.toBe(true);
    // The locked date is saved like the others, and it comes last because it was added last.
    expect(saves.map((c) => [c.ratio, Object.keys(c.fields as object)])).toEqual([
      [0.5, ["invoice_no", "net", "date"]],
    ]);
  });

  it("in photo mode the boxes take no touches", async () => {
    act(() => {
      void appNavigator.push(
        pageRoute(
          <OcrTemplateSetupScreen supplier={{ id: 3, name: "ش" }} photoPath="/docs/a.jpg" services={services([])} />,
        ),
      );
    });
    await screen.findByText(SETUP_TEXT.editorHint);
    // Checked before the switch too, so that the result below is shown to come from the photo
    // mode. The boxes are children of this element and inherit its pointer-events, so their
    // touches reach the frame and pan the photo.
    expect(getComputedStyle(screen.getByTestId("canvas-photo")).pointerEvents).not.toBe("none");
    fireEvent.click(screen.getByRole("button", { name: "الصورة" }));
    expect(getComputedStyle(screen.getByTestId("canvas-photo")).pointerEvents).toBe("none");
  });
});
