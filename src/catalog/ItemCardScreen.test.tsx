// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../core/session/session";
import { resetSessionChecksForTests } from "../core/session/sessionChecks";
import { installFakePlatform, jsonResponse } from "../platform/testing/fakes";
import { appNavigator, pageRoute } from "../shell/kit";
import type { CatalogItem } from "./catalogItem";
import { ItemCardScreen } from "./ItemCardScreen";
import { LocalCatalogStore } from "./localCatalogStore";
import { readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

/**
 * The rights that the fake permissions endpoint returns. The handler reads this variable at
 * request time, so a test assigns it before opening the card.
 */
let mine: Record<string, { allowed: boolean; ceiling: null }> = {};

/**
 * The concentration "50mg" is kept as old text rather than split into the editor's parts, which is
 * what brings up the old-value note checked below.
 */
const item: CatalogItem = {
  id: 3,
  name_ar: "فولتارين",
  public_price: 40,
  purchase_price: 30,
  strips_per_box: 2,
  tablets_per_strip: 10,
  balance_smallest: -3,
  concentration: "50mg",
  form: "أقراص فوارة",
};

beforeEach(() => {
  const p = installFakePlatform();
  // Answers by path alone. Requests that no branch names get an empty successful reply, so the
  // card's other loaders finish instead of failing.
  p.http.handler = (req) => {
    const path = new URL(req.url).pathname;
    if (path === "/api/reads/item-barcodes") {
      return jsonResponse(
        200,
        readReply("item-barcodes", [
          { barcode: "111", is_primary: false },
          { barcode: "222", is_primary: true },
        ]),
      );
    }
    // The view is expected to show the month 1900-01-01 as a lot without an expiry date, not as a
    // date.
    if (path === "/api/reads/expiry-lots") {
      return jsonResponse(
        200,
        readReply("expiry-lots", [{ expiry_month: "1900-01-01", qty_smallest: 20, tablets_per_strip: 10 }]),
      );
    }
    if (path === "/api/permissions/mine") return jsonResponse(200, { ok: true, permissions: mine });
    return jsonResponse(200, { ok: true, rows: [] });
  };
  setApiBaseUrlForTests("https://backend.test");
  mine = {};
  // Session, rights checks, active pharmacy and catalog outlive a single test, so without these
  // resets one test's role or rights could carry into the next.
  resetSessionForTests();
  resetSessionChecksForTests();
  resetActivePharmacyForTests();
  LocalCatalogStore.resetForTests();
});

afterEach(() => {
  // Resetting the navigator can update mounted React components, hence the act wrapper.
  act(() => appNavigator.resetForTests());
});

/**
 * Signs in before mounting, so the card is drawn for the given role from the start. A null item
 * opens the form of a new one.
 */
async function open(role: string, shown: CatalogItem | null) {
  setCurrentSession(new Session("tok", "1", "u", "", role, "1", "PH1", "", ""));
  mountWithKit(<span />);
  act(() => void appNavigator.push(pageRoute(<ItemCardScreen item={shown} />, { name: "item-card" })));
  // The card's page loads on first use.
  await screen.findByTestId("item-card-screen", {}, { timeout: 10_000 });
}

describe("item card view", () => {
  it("locks the price and the units for staff, and shows what the item's loaders brought", async () => {
    await open("staff", item);
    // Awaited because the barcodes come from a request. The other barcode is in the same reply, so
    // the next line can read it without waiting.
    expect(await screen.findByText("222 (أساسي)")).toBeInTheDocument();
    expect(screen.getByText("111")).toBeInTheDocument();
    expect(screen.getByLabelText("سعر الجمهور")).toBeDisabled();
    expect(screen.getByLabelText("شرائط في العلبة")).toBeDisabled();
    expect(screen.getByLabelText("أقراص في الشريط")).toBeDisabled();
    // The cost is the admin's and view_purchase_prices' alone.
    expect(screen.queryByLabelText("سعر الشراء")).toBeNull();
    expect(screen.getByText("تعديل عوامل التحويل للأدمن فقط")).toBeInTheDocument();
    expect(screen.getByText("قيمة قديمة كما هي")).toBeInTheDocument();
    expect(screen.getByRole("option", { name: "أقراص فوارة" })).toBeInTheDocument();
    // The lots come from a request of their own, so the barcodes being on screen does not prove
    // that these are.
    expect(await screen.findByText("بلا صلاحية")).toBeInTheDocument();
    // The field takes the primary barcode, 222, although the reply lists it second.
    expect(screen.getByLabelText("الباركود")).toHaveValue("222");
  });

  it("shows the cost to staff allowed to see purchase prices once their rights are read", async () => {
    mine = { view_purchase_prices: { allowed: true, ceiling: null } };
    await open("staff", item);
    // The field is missing until the permissions reply arrives, so it has to be awaited. The
    // number 30 is shown as the text "30".
    expect(await screen.findByLabelText("سعر الشراء")).toHaveValue("30");
  });

  it("adds a new item with everything open and none of an existing item's parts", async () => {
    // The same role that finds price and units locked on an existing item may fill them in here.
    await open("staff", null);
    expect(screen.getByRole("heading", { name: "إضافة صنف" })).toBeInTheDocument();
    expect(screen.getByLabelText("سعر الجمهور")).toBeEnabled();
    expect(screen.getByLabelText("شرائط في العلبة")).toBeEnabled();
    // These absence checks mean something because the form's heading was already found; on a page
    // still loading they would pass for nothing.
    for (const gone of ["حركة الصنف", "سجل تعديلات الكرت", "الرصيد الحالي", "منع البيع", "الصنف نشط"]) {
      expect(screen.queryByText(gone)).toBeNull();
    }
  });
});
