// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { appNavigator } from "../shell/kit";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { resetDrugListForTests } from "./drugList";
import { encodeDrugList } from "./drugListEncoder";
import { openDrugDetail } from "./openDrugDetail";
import { drugRow } from "./drugRow";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

/**
 * Columns run id, English name, Arabic name, price, old price, ingredient, company, category.
 * Drugs 1 to 3 share an ingredient, once in lower case, and drug 4 shares just the "analgesics"
 * part of the category.
 */
const BUILT_IN = [
  [1, "Panadol 500", "بنادول", null, null, "Paracetamol", "Nilecare", "analgesics.non-opioid"],
  [2, "Adol 500", "ادول", 20, 18.5, "Paracetamol", "", "analgesics.non-opioid"],
  [3, "Fevadol", "فيفادول", 15, null, "paracetamol", "", "analgesics.non-opioid"],
  [4, "Brufen 400", "بروفين", 40, null, "Ibuprofen", "", "analgesics.nsaid"],
];

beforeEach(() => {
  const backend = new FakeBackend(resetCoreForTests());
  // The server answers with no drug items, so the related drugs expected below come from BUILT_IN
  // alone.
  backend.on("GET /api/reads/drug-items", { ok: true, rows: [] });
  resetDrugListForTests(() => Promise.resolve(encodeDrugList(BUILT_IN)));
  mountWithKit(<div />);
});
afterEach(() => {
  // Open routes are popped while the tree is still mounted, inside act so that the updates are
  // flushed before cleanup unmounts it.
  act(() => appNavigator.popUntilRoot());
  cleanup();
});

const title = () => screen.getByTestId("drug-title").textContent;
/**
 * Returns the first tile holding the text, so list order matters: "ادول" is also part of
 * "فيفادول", and Adol is found because the shared word "500" sorts it ahead of Fevadol.
 */
const tile = (section: string, name: string) =>
  within(screen.getByTestId(section))
    .getAllByTestId("drug-row-tile")
    .find((t) => t.textContent?.includes(name))!;

describe("the drug detail sheet", () => {
  it("shows the drug, its related drugs, and walks through them and back", async () => {
    const add = vi.fn(() => Promise.resolve("added"));
    act(
      () =>
        void openDrugDetail(
          drugRow({
            id: 1,
            nameAr: "بنادول",
            nameEn: "Panadol 500",
            ingredient: "Paracetamol",
            category: "analgesics.non-opioid",
            company: "Nilecare",
          }),
          add,
        ),
    );
    // The section is drawn once loading has ended and it has rows, so finding it means both lists
    // are ready.
    await screen.findByTestId("drug-alternatives", {}, { timeout: 8000 });
    expect(title()).toBe("بنادول");
    expect(screen.getByTestId("drug-price").textContent).toContain("غير متاح");
    const lines = screen.getAllByTestId("drug-detail-line").map((l) => l.textContent);
    // textContent joins label and value without a blank. Old price, concentration, form and size
    // are empty here and give no line.
    expect(lines).toEqual(["الشركةNilecare", "التصنيفanalgesics.non-opioid", "المادة الفعالةParacetamol"]);
    expect(within(screen.getByTestId("drug-same-group")).getAllByTestId("drug-row-tile")).toHaveLength(1);
    expect(screen.queryByLabelText("الصنف السابق")).toBeNull();

    fireEvent.click(tile("drug-alternatives", "ادول"));
    expect(title()).toBe("ادول");
    expect(screen.getByTestId("drug-price").textContent).toContain("20.00");
    expect(screen.getAllByTestId("drug-detail-line")[0].textContent).toBe("السعر القديم18.50 ج.م");
    fireEvent.click(tile("drug-alternatives", "فيفادول"));
    fireEvent.click(tile("drug-same-group", "بروفين"));
    expect(title()).toBe("بروفين");
    // The three taps stacked drugs 1, 2 and 3, so going back yields them in reverse and then
    // removes the button.
    for (const expected of ["فيفادول", "ادول", "بنادول"]) {
      fireEvent.click(screen.getByLabelText("الصنف السابق"));
      expect(title()).toBe(expected);
    }
    expect(screen.queryByLabelText("الصنف السابق")).toBeNull();

    fireEvent.click(screen.getByTestId("add-shortage"));
    // The sheet closes after the add promise resolves, hence the wait. The arguments are those of
    // drug 1, which the walk returned to.
    await vi.waitFor(() => expect(screen.queryByTestId("drug-detail-sheet")).toBeNull());
    expect(add).toHaveBeenCalledWith("بنادول", "Panadol 500", 1);
  });
});
