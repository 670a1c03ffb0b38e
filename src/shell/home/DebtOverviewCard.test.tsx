// @vitest-environment jsdom
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { DebtOverviewCard, HIDDEN_FIGURE, type DebtOverviewCardProps } from "./DebtOverviewCard";
import { FigureTile, SuppliersShortagesCarousel } from "./SuppliersShortagesCarousel";
import { NOT_COMPUTABLE_TEXT } from "./AdminDashboardScreen";
import { formatMoney } from "../kit";

// The pages turn on timers, so the clock is faked before anything is rendered and moves only when
// a test calls turn.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const format = (f: number) => (Number.isNaN(f) ? NOT_COMPUTABLE_TEXT : formatMoney(f));

/**
 * Both callbacks write to one list, the period's index for an opened page and -1 for the custom
 * period, so a test can check order and origin together.
 */
function card(over: Partial<DebtOverviewCardProps> = {}) {
  const opened: number[] = [];
  const props: DebtOverviewCardProps = {
    weekly: 599.5,
    monthly: Number.NaN,
    total: 1099.5,
    format,
    onOpenPage: (k) => opened.push(k),
    onCustomPeriod: () => opened.push(-1),
    ...over,
  };
  const view = render(<DebtOverviewCard {...props} />);
  return { opened, props, view };
}

const pages = () => screen.getByTestId("debt_pages");
/**
 * This number keeps rising and does not wrap; the period is its remainder by the number of
 * periods. With three, page 4 is period 1, the monthly one.
 */
const pageIndex = () => Number(pages().getAttribute("data-page"));
const figure = () => within(pages()).getByTestId("debt-figure").textContent;
const periodName = () => within(pages()).getByTestId("debt-period-name").textContent;
/**
 * Moves the clock inside act, so that the state changes made by the timers are rendered before the
 * next expectation.
 */
const turn = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("the debt card", () => {
  it("turns every 8 s over three pages without end; a tap on the fifth page opens the monthly period", () => {
    const { opened } = card();
    expect(screen.getAllByTestId("debt-dots")[0].children).toHaveLength(3);
    expect([figure(), periodName()]).toEqual([HIDDEN_FIGURE, "أسبوعي"]);
    turn(8000);
    expect(periodName()).toBe("شهري");
    // Three more turns after page 1 lead to page 4, past the end of the first round and back on
    // the monthly period.
    turn(8000 * 3);
    expect([pageIndex(), periodName()]).toEqual([4, "شهري"]);
    fireEvent.click(pages());
    fireEvent.click(screen.getByTestId("debt-card"));
    // The callback gets the period 1 and not the page number 4, and each of the two clicks reports
    // just once.
    expect(opened).toEqual([1, 1]);
    fireEvent.click(screen.getByTestId("debt_custom_period"));
    expect(opened).toEqual([1, 1, -1]);
  });

  it("shows the figures only after the eye, not-a-number as not computable, hiding every page again", () => {
    card();
    const eye = screen.getByTestId("debt_eye");
    expect(eye.getAttribute("aria-label")).toBe("إظهار الأرقام");
    fireEvent.click(eye);
    expect(figure()).toBe("599.50 ج.م");
    turn(8000);
    expect(figure()).toBe(NOT_COMPUTABLE_TEXT);
    turn(8000);
    expect([figure(), periodName()]).toEqual(["1,099.50 ج.م", "إجمالي"]);
    fireEvent.click(screen.getByTestId("debt_eye"));
    expect(figure()).toBe(HIDDEN_FIGURE);
  });

  it("brings the chosen period's page into view when its figure arrives, and a touch waits a full 8 s again", () => {
    const { props, view } = card();
    // Page 5 is the total while there are three periods (5 mod 3 = 2). A fourth would make the
    // same number the monthly page (5 mod 4 = 1), so the card has to move on to reach the new
    // period.
    turn(8000 * 5);
    expect(pageIndex()).toBe(5);
    view.rerender(<DebtOverviewCard {...props} customFigure={250} />);
    turn(0);
    // 5 + (3 − 5 mod 4) = 7: the fourth period, titled "فترة مخصصة" without a label.
    expect([pageIndex(), periodName()]).toEqual([7, "فترة مخصصة"]);
    view.rerender(<DebtOverviewCard {...props} customFigure={250} customLabel="1/3/2025 - 15/3/2025" />);
    expect(periodName()).toBe("1/3/2025 - 15/3/2025");
    // The touch comes 7 s into the wait. Had it not restarted the timer, the page would have
    // turned 1 s later, well inside the 7999 ms that follow.
    turn(7000);
    fireEvent.pointerDown(screen.getByTestId("debt-card"));
    turn(7999);
    expect(pageIndex()).toBe(7);
    turn(1);
    // With four periods, page 8 starts a new round: 8 mod 4 = 0, the weekly one.
    expect([pageIndex(), periodName()]).toEqual([8, "أسبوعي"]);
  });
});

describe("the suppliers and shortages carousel", () => {
  const tile = (label: string) => (
    <FigureTile key={label} icon={null} accent="#1976D2" value="1" label={label} onTap={() => undefined} />
  );

  it("turns every 12 s over two tiles; one tile stands alone and none takes no space", () => {
    const view = render(<SuppliersShortagesCarousel tiles={[tile("قائمة الموردين"), tile("النواقص")]} />);
    expect(screen.getByText("قائمة الموردين")).toBeTruthy();
    turn(12_000);
    expect(screen.queryByText("قائمة الموردين")).toBeNull();
    expect(screen.getByText("النواقص")).toBeTruthy();
    view.rerender(<SuppliersShortagesCarousel tiles={[tile("قائمة الموردين")]} />);
    // Two full intervals pass, yet the single tile stays and has no data-page element around it,
    // unlike the turning pages.
    turn(24_000);
    expect(screen.getByText("قائمة الموردين")).toBeTruthy();
    expect(screen.getByTestId("suppliers-shortages-flip").querySelector("[data-page]")).toBeNull();
    view.rerender(<SuppliersShortagesCarousel tiles={[]} />);
    expect(view.container.innerHTML).toBe("");
  });

  it("shows a count badge from 1", () => {
    // A badge of 0 must draw nothing at all, not a pill with a zero in it.
    const view = render(
      <FigureTile icon={null} accent="#E65100" value="0" label="النواقص" badge={0} onTap={() => undefined} />,
    );
    expect(screen.queryByTestId("count-badge")).toBeNull();
    view.rerender(
      <FigureTile icon={null} accent="#E65100" value="2" label="النواقص" badge={2} onTap={() => undefined} />,
    );
    expect(screen.getByTestId("count-badge").textContent).toBe("2");
  });
});
