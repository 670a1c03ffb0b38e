// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { appNavigator, messageQueue, pageRoute } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { operationReply } from "../core/api/testing/wireReplies";
import {
  AccountsSecuritySettingsPage,
  AlertsSettingsPage,
  PharmacySettingsHub,
  SalesPurchasesSettingsPage,
  WhatsAppSettingsPage,
} from "./PharmacySettingsPages";
import { PharmacyProfileSettings } from "./PharmacyProfileSettings";
import { DataCopyRequestsScreen } from "./DataCopyRequestsScreen";
import { ADMIN_ONLY_TEXT } from "./settingsPageStates";

let backend: FakeBackend;
/**
 * Only the role differs between tests; the user, token and pharmacy PH1 stay the same.
 */
const as = (role: string) => setCurrentSession(new Session("tok", "1", "u", "", role, "1", "PH1", "", ""));

beforeEach(() => {
  // The reset has to come first: the fake backend is built on the fresh platform it returns, so
  // requests recorded by an earlier test don't carry over.
  backend = new FakeBackend(resetCoreForTests());
});
// Pushed pages and queued messages live outside the mounted tree, so both are cleared by hand.
afterEach(() => {
  act(() => appNavigator.resetForTests());
  act(() => messageQueue.clear());
});

function open(view: ReactNode) {
  mountWithKit(<div />);
  // The page is pushed over an empty root, as a real route, so that it runs inside the navigator.
  // The void hides the push promise from act, which would otherwise wait for it.
  act(() => void appNavigator.push(pageRoute(view, { name: "page" })));
}

describe("the pharmacy settings", () => {
  // The last column tells whether a heading is expected. The hub and the data copies keep their
  // title bar for staff; the other pages return the admin-only text alone.
  it.each<[string, ReactNode, boolean]>([
    ["the hub", <PharmacySettingsHub key="v" />, true],
    ["the pharmacy data", <PharmacyProfileSettings key="v" />, false],
    ["WhatsApp sending", <WhatsAppSettingsPage key="v" />, false],
    ["sale and purchases", <SalesPurchasesSettingsPage key="v" />, false],
    ["alerts", <AlertsSettingsPage key="v" />, false],
    ["accounts and security", <AccountsSecuritySettingsPage key="v" />, false],
    ["the data copies", <DataCopyRequestsScreen key="v" />, true],
  ])("show staff on %s only that they are the admin's, asking nothing", async (_n, view, titled) => {
    as("staff");
    open(view);
    expect(await screen.findByText(ADMIN_ONLY_TEXT)).toBeInTheDocument();
    expect(screen.queryAllByRole("heading").length > 0).toBe(titled);
    expect(screen.queryByRole("textbox")).toBeNull();
    // A request could start slightly after the text appears, so the test gives it 20 ms to reach
    // the backend before checking that none was seen.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(backend.seen).toEqual([]);
  });

  it("lists the admin's five sections and the copy row; the sale page builds its controls from the stored values", async () => {
    as("admin");
    // Four keys are stored with mixed types, and the rest are left out so that the page's defaults
    // can be checked as well.
    backend.on("GET /api/reads/settings", {
      ok: true,
      rows: [
        { key: "oversell_warn", value: false },
        { key: "discount_max_pct", value: 10 },
        { key: "overrun_discount_pct_mode", value: "block" },
        { key: "cash_sale_source_id", value: "2" },
      ],
    });
    backend.on(
      "GET /api/money/sources",
      operationReply("list_money_sources", { sources: [{ id: "2", name: "الدرج" }] }),
    );
    open(<PharmacySettingsHub />);
    const hub = await screen.findByTestId("pharmacy-settings-hub");
    for (const t of ["بيانات الصيدلية", "الإرسال والواتساب", "البيع والمشتريات", "التنبيهات", "الحسابات والأمان"]) {
      expect(within(hub).getByText(t)).toBeInTheDocument();
    }
    expect(within(hub).getByText("طلب نسخة من بيانات الصيدلية")).toBeInTheDocument();
    fireEvent.click(within(hub).getByText("البيع والمشتريات"));
    const page = await screen.findByTestId("sales-settings");
    // The stored number 10 appears as the text "10"; waiting for it also waits for the settings to
    // load.
    await waitFor(() => expect(within(page).getByTestId("setting-discount_max_pct")).toHaveValue("10"));
    expect(within(page).getByRole("switch", { name: "تحذير تجاوز الرصيد عند البيع" })).not.toBeChecked();
    // This switch has no stored value and is still on, because the page turns a switch off only
    // for a stored false, as with the one above.
    expect(within(page).getByRole("switch", { name: "لا تطبق إلا بعد الاعتماد" })).toBeChecked();
    expect(within(page).getByLabelText("عند تجاوز نسبة الخصم القصوى")).toHaveValue("block");
    // No mode is stored for this limit, so "warn" is the default, while the stored "block" is kept
    // for the other.
    expect(within(page).getByLabelText("عند تجاوز أقصى خصم في الفاتورة")).toHaveValue("warn");
    expect(within(page).getByText("طلب تفسير مكتوب")).toBeInTheDocument();
    // One text box for each "number" row of the sales list, six in total. The purchase difference
    // row is plain text and adds none.
    expect(within(page).getAllByRole("textbox")).toHaveLength(6);
    const source = within(page).getByLabelText("مصدر البيع النقدي الافتراضي");
    // The source list comes from a second request, so the selector is checked after it becomes
    // enabled. The stored "2" matches the id of the one source returned.
    await waitFor(() => expect(source).toBeEnabled());
    expect(source).toHaveValue("2");
  });
});
