// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Component, lazy, Suspense, useState, type ReactNode } from "react";
import { KitThemeProvider } from "./kitTheme";
import { KitHost } from "./kitHost";
import { appNavigator, dialogRoute, pageRoute } from "./navigator";
import { pickDate, pickRecordDate, showConfirmDialog, showDetailSheet, showTextInputDialog } from "./dialogs";
import { showMessage, messageQueue } from "./messageQueue";
import { AsyncDataLoader } from "./AsyncDataLoader";
import { PrimaryButton } from "./controls";
import { AmountText } from "./figures";
import { SearchField } from "./SearchField";
import { PharmacySwitchOverlay } from "./overlays";
import { fieldDecorationSpec } from "./fieldDecoration";
import { amountPalette } from "./amountColors";
import { setClockForTests } from "../../core/base/clock";
import { selectAllOnFocus } from "./selectAllOnFocus";
import { afterFrame } from "./afterFrame";
import { mountWithKit } from "./testing/mountWithKit";
import { SCREEN_NEEDS_CONNECTION_TEXT } from "./missingCode";

/**
 * Without children the kit is mounted around a lone text field labelled "حقل", which the focus
 * test below looks up by that name. Tests that bring their own controls pass them in and do
 * without it.
 */
function mount(children?: React.ReactNode) {
  return mountWithKit(children ?? <input aria-label="حقل" />);
}

// The navigator, the message queue and the busy overlay are module-level objects shared by all the
// tests here. A dialog left open, a waiting message or a raised busy flag would otherwise show up
// in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  // Mounted hosts listen to this state (KitHost re-renders on the busy flag, for one), so the
  // resets run inside act to let React apply the updates.
  act(() => {
    appNavigator.resetForTests();
    messageQueue.clear();
    PharmacySwitchOverlay.resetForTests();
  });
  // The date tests pin the clock to a day of their own; this ends the pinning.
  setClockForTests(null);
});

describe("dialogs and sheets", () => {
  it("confirmation: true only from the confirm button; back or Escape gives false", async () => {
    mount();
    let p!: Promise<boolean>;
    // The void matters: if the callback returned the promise, act would turn asynchronous and wait
    // for an answer that comes only with the click further down. The definite assignment on p is
    // needed because TypeScript does not see that the callback runs at once.
    act(() => void (p = showConfirmDialog("حذف؟", ["سطر أول", "سطر ثان"])));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("سطر أول")).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "تأكيد واعتماد" }));
    await expect(p).resolves.toBe(true);

    act(() => void (p = showConfirmDialog("حذف؟", [], { confirmLabel: "حذف" })));
    const d2 = await screen.findByRole("dialog");
    // Comparing the whole list fixes the number of buttons and their order as well as the label:
    // the way back comes first, and confirmLabel replaces the default confirm text.
    expect(
      within(d2)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["رجوع", "حذف"]);
    fireEvent.click(within(d2).getByRole("button", { name: "رجوع" }));
    await expect(p).resolves.toBe(false);

    act(() => void (p = showConfirmDialog("حذف؟")));
    // Escape has to settle the promise with false. If the dialog merely disappeared, a caller
    // awaiting the answer would hang.
    fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
    await expect(p).resolves.toBe(false);
  });

  it("a page opened from a dialog is what the user reaches; back on the dialog, its typing is still there", async () => {
    mount();
    // The promise of push is dropped, since this dialog is never answered; the afterEach reset
    // clears it away.
    act(
      () =>
        void appNavigator.push(
          dialogRoute(() => (
            <>
              <input aria-label="اسم" />
              <button onClick={() => void appNavigator.push(pageRoute(<button>صفحة البحث</button>))}>بحث</button>
            </>
          )),
        ),
    );
    fireEvent.change(await screen.findByRole("textbox", { name: "اسم" }), { target: { value: "شاش" } });
    fireEvent.click(screen.getByRole("button", { name: "بحث" }));
    expect(await screen.findByRole("button", { name: "صفحة البحث" })).toBeInTheDocument();
    // Role queries skip elements hidden from assistive technology, so null here means the dialog
    // can't be reached, not that it has been unmounted. The last expectation of the test depends
    // on that difference.
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => appNavigator.pop());
    // The input is uncontrolled, so "شاش" is held only by its DOM node. Finding it after the pop
    // shows that the dialog stayed mounted under the page; a remounted one would come back empty.
    expect(await screen.findByRole("textbox", { name: "اسم" })).toHaveValue("شاش");
  });

  it("text prompt: blanks keep it open; the trimmed text comes back", async () => {
    mount();
    let p!: Promise<string | null>;
    act(() => void (p = showTextInputDialog("سبب الإلغاء", { hint: "اكتب السبب" })));
    const input = await screen.findByRole("textbox", { name: "سبب الإلغاء" });
    // Three blanks trim to nothing, so the confirm button must leave the dialog open and p
    // pending. The same p is then settled by the second attempt, with the outer blanks removed.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "موافق" }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    fireEvent.change(input, { target: { value: "  تالف  " } });
    fireEvent.click(screen.getByRole("button", { name: "موافق" }));
    await expect(p).resolves.toBe("تالف");

    act(() => void (p = showTextInputDialog("اسم جديد")));
    fireEvent.click(await screen.findByRole("button", { name: "إلغاء" }));
    // Cancelling gives null, so a caller can tell it from text that was entered.
    await expect(p).resolves.toBeNull();
  });

  it("a backdrop tap right after a dialog or sheet opened is the opening press's second tap, not a close", async () => {
    // Time stands still unless the test adds to it, which lets the 400 ms limit be checked to the
    // millisecond. The dialog opens at 1000: the tap at 1399 is ignored, the one at 1400 closes
    // it.
    let now = 1000;
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now);
    try {
      mount();
      let p!: Promise<boolean>;
      act(() => void (p = showConfirmDialog("حذف؟")));
      await screen.findByRole("dialog");
      // MUI's Dialog takes a click as a backdrop click only when the mouse press began on the same
      // element, so a click without the mouseDown would be ignored whatever the clock says.
      const tapBackdrop = () => {
        const backdrop = document.querySelector(".MuiDialog-container")!;
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      };
      now += 399;
      tapBackdrop();
      // The route count shows that the early tap popped nothing; p would give no sign, as it is
      // simply still pending.
      expect(appNavigator.routes).toHaveLength(1);
      now += 1;
      tapBackdrop();
      await expect(p).resolves.toBe(false);

      act(() => showDetailSheet("تفاصيل", [["المورد", "النيل"]]));
      await screen.findByText("النيل");
      // The drawer has a separate backdrop element that answers a plain click, so no mouseDown is
      // needed. It is looked up at each tap.
      const sheetBackdrop = () => fireEvent.click(document.querySelector(".MuiDrawer-root .MuiBackdrop-root")!);
      // The sheet opened at 1400, and its delay counts from there, not from the dialog's opening:
      // the tap at 1500 is 100 ms in and ignored, the one at 1900 is 500 ms in and closes it.
      now += 100;
      sheetBackdrop();
      expect(appNavigator.routes).toHaveLength(1);
      now += 400;
      sheetBackdrop();
      // The detail sheet gives its caller no promise to await, so its closing is read from the
      // navigator's routes.
      await waitFor(() => expect(appNavigator.routes).toHaveLength(0));
    } finally {
      // Restored in finally so that a failed expectation can't leave the frozen time in force for
      // the resets in afterEach.
      clock.mockRestore();
    }
  });

  it("detail sheet drops rows with empty values and returns at once", async () => {
    mount();
    // The second row's value is two spaces, which counts as empty: the label "ملاحظات" must go
    // along with it.
    act(() =>
      showDetailSheet("تفاصيل", [
        ["المورد", "النيل"],
        ["ملاحظات", "  "],
      ]),
    );
    expect(await screen.findByText("تفاصيل")).toBeInTheDocument();
    expect(screen.getByText("النيل")).toBeInTheDocument();
    expect(screen.queryByText("ملاحظات")).toBeNull();
    expect(appNavigator.routes[0].kind).toBe("sheet");
  });

  it("pickDate: Arabic month, Latin digits, our buttons; two taps and save give the range", async () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    setClockForTests(new Date(2025, 2, 20, 10, 0));
    mount();
    let p!: Promise<{ start: Date; end: Date } | null>;
    // The range may run from 1 January to 20 March 2025 and starts with nothing chosen. That is
    // why the save button is disabled at first and 21 March can't be tapped.
    act(
      () =>
        void (p = pickDate(new Date(2025, 0, 1), null, new Date(2025, 2, 20, 18, 0), {
          helpText: "اختر فترة المديونية",
          saveText: "حساب",
        })),
    );
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("اختر فترة المديونية")).toBeInTheDocument();
    expect(within(dialog).getByTestId("month-title").textContent).toBe("مارس 2025");
    expect(within(dialog).getByRole("button", { name: "حساب" })).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "21 مارس 2025" })).toBeDisabled();
    fireEvent.click(within(dialog).getByRole("button", { name: "5 مارس 2025" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "12 مارس 2025" }));
    expect(within(dialog).getByTestId("range-headline").textContent).toBe("5 مارس 2025 – 12 مارس 2025");
    fireEvent.click(within(dialog).getByRole("button", { name: "حساب" }));
    const r = await p;
    // The end is midnight at the start of the 12th, even though the upper limit was given with
    // 18:00. A caller that wants the whole last day included has to allow for that.
    expect([r!.start.getDate(), r!.end.getDate(), r!.end.getHours()]).toEqual([5, 12, 0]);

    act(() => void (p = pickDate(new Date(2025, 0, 1), null, new Date(2025, 2, 20))));
    fireEvent.click(await screen.findByRole("button", { name: "إلغاء" }));
    await expect(p).resolves.toBeNull();
  });

  it("pickRecordDate: one day, each tap replacing the last, bounded from 2015", async () => {
    setClockForTests(new Date(2026, 2, 20, 10, 0));
    mount();
    let p!: Promise<Date | null>;
    // The initial value carries a time, 15:30, so that the hour check at the end shows it is
    // dropped: the picked day comes back at 0:00.
    act(() => void (p = pickRecordDate(new Date(2026, 2, 10, 15, 30))));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByTestId("month-title").textContent).toBe("مارس 2026");
    expect(within(dialog).getByTestId("range-headline").textContent).toBe("10 مارس 2026");
    fireEvent.click(within(dialog).getByRole("button", { name: "12 مارس 2026" }));
    // The 25th lies after the pinned today, 20 March, and can still be picked. The headline then
    // shows that day alone, where the range picker would have made it 12 to 25.
    fireEvent.click(within(dialog).getByRole("button", { name: "25 مارس 2026" }));
    expect(within(dialog).getByTestId("range-headline").textContent).toBe("25 مارس 2026");
    fireEvent.click(within(dialog).getByRole("button", { name: "موافق" }));
    const picked = await p;
    expect([picked!.getFullYear(), picked!.getMonth(), picked!.getDate(), picked!.getHours()]).toEqual([
      2026, 2, 25, 0,
    ]);

    // 1 June 2010 is earlier than the first day allowed, so the calendar opens on January 2015
    // instead, with no way further back.
    act(() => void (p = pickRecordDate(new Date(2010, 5, 1))));
    const early = await screen.findByRole("dialog");
    expect(within(early).getByTestId("month-title").textContent).toBe("يناير 2015");
    expect(within(early).getByRole("button", { name: "الشهر السابق" })).toBeDisabled();
    fireEvent.click(within(early).getByRole("button", { name: "إلغاء" }));
    await expect(p).resolves.toBeNull();
  });

  it("fieldDecoration: warn turns both borders deep orange and adds the note", () => {
    // No mount is needed, as the spec is a plain object. The normal focus colour is the same value
    // as brandGreen in the theme.
    expect(fieldDecorationSpec("الكمية")).toMatchObject({
      hint: undefined,
      note: undefined,
      focusedBorder: { color: "#0B7A5F" },
    });
    // A warning changes the border both at rest and in focus, so it stays visible while the user
    // types; the caller's hint is kept beside the added note.
    expect(fieldDecorationSpec("الكمية", { warn: true, hint: "0" })).toMatchObject({
      hint: "0",
      enabledBorder: { color: "#FF5722" },
      focusedBorder: { color: "#FF5722" },
      note: "راجع هذه القيمة وأكدها",
    });
  });
});

describe("a screen whose code is missing", () => {
  // Stands in for a page whose import fails: lazy throws the rejection when React renders it, so
  // an error boundary can catch it. Both tests reject with a TypeError, so the error's type can't
  // be what tells missing code from an ordinary fault. Each test makes its own component because
  // lazy remembers its outcome.
  const failing = (message: string) => lazy(() => Promise.reject<{ default: () => ReactNode }>(new TypeError(message)));

  it("says it needs a connection in place of the page, and goes back from there", async () => {
    // React reports errors caught by a boundary through console.error; the spy keeps the expected
    // one out of the test output, and afterEach removes it.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    mount();
    const Missing = failing("Failed to fetch dynamically imported module: /assets/ReportsPage-x.js");
    let result!: Promise<unknown>;
    act(() => {
      result = appNavigator.push(
        pageRoute(
          <Suspense fallback={null}>
            <Missing />
          </Suspense>,
        ),
      );
    });
    expect(await screen.findByText(SCREEN_NEEDS_CONNECTION_TEXT)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "رجوع" }));
    // Going back from the notice settles the push with undefined, so the code that opened the page
    // is not left waiting and gets no error to handle.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText(SCREEN_NEEDS_CONNECTION_TEXT)).toBeNull();
  });

  it("lets any other failure pass on", async () => {
    const seen: unknown[] = [];
    // A boundary placed above KitHost sees only what the kit lets through.
    // getDerivedStateFromError swaps in the "فشل" text, while componentDidCatch keeps the error so
    // that the test can check it is the original one.
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        seen.push(error);
      }
      override render() {
        return this.state.failed ? <p>فشل</p> : this.props.children;
      }
    }
    const Broken = failing("x is not a function");
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Built by hand instead of through mount, because Outer has to stand between the theme and
    // KitHost.
    render(
      <KitThemeProvider>
        <Outer>
          <KitHost>
            <Suspense fallback={null}>
              <Broken />
            </Suspense>
          </KitHost>
        </Outer>
      </KitThemeProvider>,
    );
    expect(await screen.findByText("فشل")).toBeInTheDocument();
    expect(String(seen[0])).toContain("x is not a function");
    expect(screen.queryByText(SCREEN_NEEDS_CONNECTION_TEXT)).toBeNull();
  });
});

describe("messages and overlays", () => {
  it("a success message closes the keyboard; an error leaves the focus", async () => {
    mount();
    const input = screen.getByRole("textbox", { name: "حقل" });
    input.focus();
    // The error message has to come first: the success message takes the focus away, and this
    // check needs the field still focused.
    act(() => showMessage("خطأ في الكمية", { error: true }));
    expect(document.activeElement).toBe(input);
    expect(await screen.findByText("خطأ في الكمية")).toBeInTheDocument();
    expect(screen.getByTestId("kit-message").dataset.error).toBe("true");
    act(() => showMessage("تم الحفظ."));
    expect(document.activeElement).not.toBe(input);
  });

  it("a success message takes the focus only from a text field, never from a button or a checkbox", () => {
    mount(
      <>
        <button type="button">حفظ</button>
        <input type="checkbox" aria-label="تذكرني" />
        <textarea aria-label="ملاحظات" />
        <input type="password" aria-label="كلمة المرور" />
      </>,
    );
    // The flag says whether the element keeps the focus. Only fields that bring up an on-screen
    // keyboard lose it; taking it from a button or checkbox would cost a keyboard user their
    // place. The password field is found by label because such inputs have no ARIA role.
    const cases: [HTMLElement, boolean][] = [
      [screen.getByRole("button", { name: "حفظ" }), true],
      [screen.getByRole("checkbox", { name: "تذكرني" }), true],
      [screen.getByRole("textbox", { name: "ملاحظات" }), false],
      [screen.getByLabelText("كلمة المرور"), false],
    ];
    for (const [el, keeps] of cases) {
      // Each round sets the focus afresh, so the outcome of one case does not carry over to the
      // next. The element's HTML serves as the failure message and names the case that broke.
      el.focus();
      act(() => showMessage("تم الحفظ."));
      expect(document.activeElement === el, el.outerHTML).toBe(keeps);
    }
  });

  it("a frame around the routes holds the pages and messages, while the busy overlay covers the window", () => {
    function Column(props: { children?: React.ReactNode }) {
      return <div data-testid="column">{props.children}</div>;
    }
    render(
      <KitThemeProvider>
        <KitHost frame={Column}>
          <p>الصفحة الأولى</p>
        </KitHost>
      </KitThemeProvider>,
    );
    act(() => {
      showMessage("تم الحفظ.");
      PharmacySwitchOverlay.busy.value = true;
    });
    const column = screen.getByTestId("column");
    expect(column).toContainElement(screen.getByText("الصفحة الأولى"));
    expect(column).toContainElement(screen.getByTestId("kit-message"));
    // KitHost renders the busy overlay beside the element that holds the frame, not in it. That
    // placement keeps it outside the inert area, as the last check confirms; inside, it would be
    // inert along with the pages.
    expect(column).not.toContainElement(screen.getByTestId("busy-overlay"));
    // While busy nothing under the overlay can be reached.
    expect(column.closest("[inert]")).not.toBeNull();
    expect(screen.getByTestId("busy-overlay").closest("[inert]")).toBeNull();
  });

  it("the busy overlay takes no space when idle and shows its message while busy", async () => {
    mount();
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    act(() => {
      PharmacySwitchOverlay.message.value = "جاري التبديل إلى الصيدلية الأخرى...";
      PharmacySwitchOverlay.busy.value = true;
    });
    expect(screen.getByTestId("busy-overlay")).toHaveTextContent("جاري التبديل إلى الصيدلية الأخرى...");
    // The text changes while the overlay is already up, so the overlay must follow the message as
    // well as the busy flag.
    act(() => (PharmacySwitchOverlay.message.value = "رسالة جديدة"));
    expect(screen.getByTestId("busy-overlay")).toHaveTextContent("رسالة جديدة");
    act(() => (PharmacySwitchOverlay.busy.value = false));
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
  });
});

describe("controls", () => {
  it("AsyncDataLoader keeps the old list during a reload and after a failed one", async () => {
    // Lets the test decide when each load ends. A promise's executor runs synchronously, so both
    // functions are set before the object is returned.
    const deferred = () => {
      let resolve!: (v: string[]) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<string[]>((res, rej) => ((resolve = res), (reject = rej)));
      return { promise, resolve, reject };
    };
    // One promise for each load: the first succeeds, the second fails, the third succeeds. Owner's
    // counter picks the current one, so a click on reload hands the loader a different future.
    const loads = [deferred(), deferred(), deferred()];
    function Owner() {
      const [i, setI] = useState(0);
      return (
        <>
          <button onClick={() => setI((x) => x + 1)}>reload</button>
          <AsyncDataLoader future={loads[i].promise} keepLastData builder={(rows) => <p>{rows.join(",")}</p>} />
        </>
      );
    }
    mount(<Owner />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The async form of act also waits for the promise callbacks, so the loader has rendered the
    // result by the next line.
    await act(async () => loads[0].resolve(["أ", "ب"]));
    expect(screen.getByText("أ,ب")).toBeInTheDocument();
    fireEvent.click(screen.getByText("reload"));
    // The second load is still pending here: the old rows stay and no progress indicator replaces
    // them. After its rejection they stay too, without the error view.
    expect(screen.getByText("أ,ب")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    await act(async () => loads[1].reject(new Error("x")));
    expect(screen.getByText("أ,ب")).toBeInTheDocument();
    expect(screen.queryByTestId("error-retry-view")).toBeNull();
    fireEvent.click(screen.getByText("reload"));
    await act(async () => loads[2].resolve(["ج"]));
    expect(screen.getByText("ج")).toBeInTheDocument();
  });

  it("AsyncDataLoader without last data shows the error view; without onRetry it has no button", async () => {
    const failing = Promise.reject(new Error("تعذر الاتصال بالإنترنت."));
    // keepLastData is on, but no load has ever succeeded, so there is nothing to keep and the
    // error has to show.
    mount(<AsyncDataLoader future={failing} keepLastData pullToRefresh builder={() => <p>data</p>} />);
    const view = await screen.findByTestId("error-retry-view");
    expect(view).toHaveTextContent("تعذر الاتصال بالإنترنت.");
    expect(within(view).queryByRole("button")).toBeNull();
  });

  it("AmountText colours by sign; PrimaryButton without an action is disabled", () => {
    // Both amounts ask for #111111. For -5 the loss colour wins over it, while zero has no sign to
    // colour and keeps the caller's. The amount may be text or a number, and "-5" is shown with
    // two decimals.
    mount(
      <>
        <AmountText amount="-5" testId="neg" style={{ color: "#111111" }} />
        <AmountText amount={0} testId="zero" style={{ color: "#111111" }} />
        <PrimaryButton label="حفظ" icon={<span />} onPressed={null} />
      </>,
    );
    expect(screen.getByTestId("neg")).toHaveTextContent("-5.00 ج.م");
    expect(screen.getByTestId("neg")).toHaveStyle({ color: amountPalette.loss });
    expect(screen.getByTestId("zero")).toHaveStyle({ color: "#111111" });
    const b = screen.getByRole("button", { name: "حفظ" });
    expect(b).toBeDisabled();
  });

  it("SearchField: no clear button when empty, shown from the first character, clear sends ''", async () => {
    const changes: string[] = [];
    mount(<SearchField hint="ابحث" onChanged={(t) => changes.push(t)} />);
    expect(screen.queryByTestId("search-clear")).toBeNull();
    fireEvent.change(screen.getByRole("textbox", { name: "ابحث" }), { target: { value: "ب" } });
    expect(screen.getByTestId("search-clear")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("search-clear"));
    await waitFor(() => expect(screen.queryByTestId("search-clear")).toBeNull());
    // Clearing goes through onChanged like typing does, with an empty text and just once, so an
    // owner that filters by the text also learns of the reset.
    expect(changes).toEqual(["ب", ""]);
    expect(screen.getByRole("textbox", { name: "ابحث" })).toHaveValue("");
  });

  it("selectAllOnFocus: focusing a field that holds 12 selects 12; not once the owner has closed", async () => {
    render(<input aria-label="كمية" defaultValue="12" />);
    const input = screen.getByRole("textbox", { name: "كمية" }) as HTMLInputElement;
    // The same object is changed later on, so the handler must read disposed when it is about to
    // select, not when it is attached.
    const owner = { disposed: false };
    const detach = selectAllOnFocus(input, owner);
    // Puts the caret at the end with nothing selected, so a selection of 0 to 2 can only come from
    // the focus handler. It comes after the frame, hence the waitFor.
    input.setSelectionRange(2, 2);
    input.focus();
    await waitFor(() => expect([input.selectionStart, input.selectionEnd]).toEqual([0, 2]));
    // Focusing an element that already has the focus fires no event, so without this blur the
    // second half would pass without testing anything.
    input.blur();
    input.setSelectionRange(2, 2);
    owner.disposed = true;
    input.focus();
    // the focus handler's end of frame has passed once a frame asked for after it has
    await new Promise((r) => afterFrame(() => r(null)));
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    detach();
  });
});
