// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { ValueNotifier } from "../shell/kit";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import ShiftClosingScreen from "./ShiftClosingScreen";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

let backend: FakeBackend;
/**
 * The count callbacks read this variable when called, so a test can change it before mounting or
 * while the screen is up.
 */
let draftCount: number;
/**
 * Shared by the whole file. Its number carries no meaning; changing it is the signal that the
 * drafts should be counted again.
 */
const draftChanges = new ValueNotifier(0);

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  // A staff session, which is why the opening balance shows a lock and not the edit button.
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "صيدلية", "R1"));
  backend.on("GET /api/shift/options", {
    ok: true,
    options: {
      sources: [
        { source_id: "1", name: "الدرج", is_drawer: true, is_active: true, current_balance: 500 },
        { source_id: "2", name: "محفظة", is_drawer: false, is_active: true, current_balance: 0 },
        { source_id: "3", name: "الخزنة", is_drawer: false, is_active: true, current_balance: 0 },
      ],
      users: ["sara"],
    },
  });
  backend.on("GET /api/shift/leftover", { ok: true, leftover: 500 });
  draftCount = 0;
});
afterEach(() => cleanup());

/**
 * Waits for the remaining card, which is drawn in the ready form alone, so loading is over when
 * this returns.
 */
async function show() {
  mountWithKit(
    <ShiftClosingScreen
      drafts={{ count: () => Promise.resolve(draftCount), changes: draftChanges }}
      unfinishedSection={<div data-testid="unfinished-section" />}
    />,
  );
  return screen.findByTestId("shift-remaining");
}

const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * Matches the transfer labels alone; the day total and the other fields have labels that the
 * pattern leaves out.
 */
const labels = () => screen.getAllByText(/^(التحويل|تحويل إلى .*)$/, { selector: "label" }).map((l) => l.textContent);

describe("shift closing screen", () => {
  it("shows one field per chosen destination, keeping amounts and emptying an unticked one", async () => {
    await show();
    expect(labels()).toEqual(["التحويل"]);
    type("transfer-0", "120");
    fireEvent.click(screen.getByRole("button", { name: "مصدر التحويل: الخزنة" }));
    const sheet = await screen.findByText("اختر مصادر التحويل");
    // The title's parent is the sheet's own box. Searching inside it keeps the lookups away from
    // the form behind the sheet.
    const box = sheet.parentElement!;
    fireEvent.click(within(box).getByLabelText("محفظة"));
    // Closing the sheet resolves a promise before the form gets the new choice, so the click runs
    // in an async act.
    await act(async () => fireEvent.click(within(box).getByRole("button", { name: "تم" })));
    // The wallet was ticked last but comes first: the fields follow the order of the sources, not
    // of the ticks.
    expect(labels()).toEqual(["تحويل إلى محفظة", "تحويل إلى الخزنة"]);
    // The 120 was typed into transfer-0 and is now in transfer-1, so the amount moved with its
    // destination and not with its position.
    expect((screen.getByTestId("transfer-1") as HTMLInputElement).value).toBe("120");

    type("transfer-0", "30");
    fireEvent.click(screen.getByRole("button", { name: "مصدر التحويل: محفظة، الخزنة" }));
    const again = (await screen.findByText("اختر مصادر التحويل")).parentElement!;
    fireEvent.click(within(again).getByLabelText("الخزنة"));
    fireEvent.click(within(again).getByLabelText("محفظة"));
    // With both boxes unticked the sheet cannot be confirmed, so an empty choice does not reach
    // the form.
    expect(within(again).getByRole("button", { name: "تم" })).toHaveProperty("disabled", true);
    fireEvent.click(within(again).getByLabelText("الخزنة"));
    await act(async () => fireEvent.click(within(again).getByRole("button", { name: "تم" })));
    expect(labels()).toEqual(["التحويل"]);
    // One destination is left and its field is number 0 again, holding its own 120 and not the
    // wallet's 30.
    expect((screen.getByTestId("transfer-0") as HTMLInputElement).value).toBe("120");

    // Ticked again, the wallet's field comes back empty.
    fireEvent.click(screen.getByRole("button", { name: "مصدر التحويل: الخزنة" }));
    const third = (await screen.findByText("اختر مصادر التحويل")).parentElement!;
    fireEvent.click(within(third).getByLabelText("محفظة"));
    await act(async () => fireEvent.click(within(third).getByRole("button", { name: "تم" })));
    expect((screen.getByTestId("transfer-0") as HTMLInputElement).value).toBe("");
    expect((screen.getByTestId("transfer-1") as HTMLInputElement).value).toBe("120");
  });

  it("follows every keystroke in the remaining card", async () => {
    const remaining = await show();
    type("day-total", "500");
    type("transfer-0", "600");
    // 500 less 600 leaves -100, and the card shows the negative amount together with a warning.
    expect(remaining.textContent).toBe("-100.00 ج.م");
    expect(screen.getByText("التحويلات أكبر من إجمالي اليوم")).toBeTruthy();
    // An amount with three decimals is refused, so the card asks for a check of the amounts. The
    // warning goes too, since without a result nothing is negative.
    type("day-total", "12.345");
    expect(remaining.textContent).toBe("تحقق من المبالغ");
    expect(screen.queryByText("التحويلات أكبر من إجمالي اليوم")).toBeNull();
    expect(screen.getByTestId("opening-lock")).toBeTruthy();
  });

  it("gives way to the blocked view while drafts wait, and comes back when they are gone", async () => {
    draftCount = 1;
    // Mounted directly because show waits for the remaining card, which does not appear while a
    // draft is waiting.
    mountWithKit(
      <ShiftClosingScreen
        drafts={{ count: () => Promise.resolve(draftCount), changes: draftChanges }}
        unfinishedSection={<div data-testid="unfinished-section" />}
      />,
    );
    expect((await screen.findByTestId("shift-blocked")).textContent).toBe(
      "لا يمكن تقفيل الوردية وهناك 1 فاتورة لم تكتمل. اعتمدها أو احذفها أولاً.",
    );
    expect(screen.getByTestId("unfinished-section")).toBeTruthy();
    draftCount = 0;
    // The count drops first and the notifier changes after it, so the recount finds 0. The async
    // act lets that promise settle before the checks.
    await act(async () => {
      draftChanges.value++;
    });
    expect(await screen.findByTestId("shift-remaining")).toBeTruthy();
    expect(screen.queryByTestId("shift-blocked")).toBeNull();
  });
});
