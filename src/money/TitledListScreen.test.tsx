// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { TitledListScreen } from "./TitledListScreen";

// Unmounts the page after each test, so the next one's queries find only its own rows.
afterEach(cleanup);

describe("the titled list", () => {
  it("shows only its text when it has no rows", () => {
    mountWithKit(<TitledListScreen title="تفاصيل الداخل" rows={[]} emptyText="لا توجد حركات واردة في هذه الفترة" />);
    expect(screen.getByTestId("titled-list-empty").textContent).toBe("لا توجد حركات واردة في هذه الفترة");
    // The queryAll form returns an empty list when nothing matches, where getAll would throw.
    expect(screen.queryAllByTestId("titled-list-row")).toEqual([]);
  });

  it("lists the rows in order, colours an amount when told, and leaves a row without an action inert", () => {
    const taps: string[] = [];
    mountWithKit(
      <TitledListScreen
        title="تفاصيل الخارج"
        emptyText="لا توجد مدفوعات في هذه الفترة"
        rows={[
          {
            title: "شركة المورد التجريبي",
            subtitle: "اليوم",
            amountText: "400.00 ج.م",
            amountColor: "#D32F2F",
            onTap: () => taps.push("a"),
          },
          { title: "دفعة", subtitle: "أمس", amountText: "5.00 ج.م" },
        ]}
      />,
    );
    const amounts = screen.getAllByTestId("titled-list-amount");
    expect(amounts.map((a) => a.textContent)).toEqual(["400.00 ج.م", "5.00 ج.م"]);
    // The computed style reports the colour as rgb: D3 is 211 and 2F is 47.
    expect(getComputedStyle(amounts[0]).color).toBe("rgb(211, 47, 47)");
    const [first, second] = screen.getAllByTestId("titled-list-row");
    // The row without onTap is clicked first. Its button is disabled, so the click adds nothing,
    // and the single "a" checked below comes from the other row.
    fireEvent.click(second.querySelector("button")!);
    fireEvent.click(first.querySelector("button")!);
    expect(taps).toEqual(["a"]);
    // The empty text and the rows exclude each other, so it must be absent here.
    expect(screen.queryByTestId("titled-list-empty")).toBeNull();
  });
});
