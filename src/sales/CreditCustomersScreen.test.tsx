// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, ok } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { jsonResponse } from "../platform/testing/fakes";
import { appNavigator, hideMessages, messageQueue, pageRoute } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { CreditCustomersScreen } from "./CreditCustomersScreen";

/**
 * Runs the credit customers screen against a fake backend: once in pick mode, from adding a
 * customer to receiving it, and once as a plain list that pages. The customer reads are answered
 * from the query of each request, so one handler covers the different reads a flow makes. Each
 * test begins with a new backend, an admin session and no message left on display.
 */
let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
  hideMessages();
});
afterEach(() => {
  act(() => appNavigator.resetForTests());
  cleanup();
});

describe("credit customers screen", () => {
  it("keeps the new-customer dialog open on a missing phone, then hands the made customer to the picker", async () => {
    const made = { id: "9", name: "سارة", phone: "01012345678", current_balance: 0 };
    // The handler tells three reads apart: `id=9` returns the customer just made, a non-empty `q`
    // finds nobody, so no duplicate is offered, and anything else is the opening list with its
    // single row.
    backend.on("GET /api/reads/customers", (req) => {
      const q = new URL(req.url).searchParams;
      const rows =
        q.get("id") === "9" ? [made] : q.get("q") ? [] : [{ id: "1", name: "منى", phone: "", current_balance: 60 }];
      return jsonResponse(200, readReply("customers", rows));
    });
    backend.script("create_customer", ok({ id: "9" }));
    mountWithKit(<span />);
    let picked: unknown;
    act(() => {
      // The screen is pushed as a route, so that picking has something to pop; `picked` receives
      // the value the route closes with.
      void appNavigator
        .push(pageRoute(<CreditCustomersScreen pickMode />, { name: "credit-customers" }))
        .then((r) => (picked = r));
    });
    const balance = await screen.findByTestId("customer-balance");
    expect(balance.textContent).toBe("60.00 ج.م");

    fireEvent.click(screen.getByRole("button", { name: "عميل جديد" }));
    const dialog = await screen.findByTestId("new-customer-dialog");
    fireEvent.change(within(dialog).getByLabelText("اسم العميل"), { target: { value: "سارة" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    // The name alone is not enough. The message is raised, and the next check shows that the
    // dialog still holds the typed name.
    expect(messageQueue.current).toMatchObject({ text: "رقم الهاتف إلزامي لعميل الآجل.", error: true });
    expect((within(dialog).getByLabelText("اسم العميل") as HTMLInputElement).value).toBe("سارة");
    fireEvent.change(within(dialog).getByLabelText("رقم الهاتف"), { target: { value: "01012345678" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    await waitFor(() => expect(picked).toMatchObject(made));
    // The array match also fixes the length at one, so the save refused for its missing phone sent
    // nothing. The address left blank goes out as null.
    expect(backend.callsOf("create_customer")).toMatchObject([{ name: "سارة", phone: "01012345678", address: null }]);
  });

  it("offers «المزيد» after 50 rows and hides it when the next page is empty", async () => {
    // Fifty rows are a full page, which makes the screen offer another. The next request has an
    // offset other than "0" and gets no rows, so the button goes and the count stays at 50.
    const full = Array.from({ length: 50 }, (_, i) => ({ id: String(i + 1), name: `عميل ${i + 1}` }));
    backend.on("GET /api/reads/customers", (req) =>
      jsonResponse(200, readReply("customers", new URL(req.url).searchParams.get("offset") === "0" ? full : [])),
    );
    mountWithKit(<CreditCustomersScreen pickMode={false} />);
    fireEvent.click(await screen.findByRole("button", { name: "المزيد" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "المزيد" })).toBeNull());
    expect(screen.getAllByTestId("customer-row")).toHaveLength(50);
  });
});
