// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../core/session/session";
import { installFakePlatform, jsonResponse } from "../platform/testing/fakes";
import { appNavigator, pageRoute } from "../shell/kit";
import { ItemsListScreen } from "./ItemsListScreen";
import { LocalCatalogStore } from "./localCatalogStore";
import { readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

/**
 * The role is the only part that differs between tests; it decides whether the clinical audit
 * button is expected.
 */
function signIn(role: string) {
  setCurrentSession(new Session("tok", "1", "u", "", role, "1", "PH1", "", ""));
}

beforeEach(() => {
  const p = installFakePlatform();
  // Answers by path alone: the items read gives the same single row whatever its parameters, and
  // any other request gets an empty success, so pages opened from the list load without data.
  p.http.handler = (req) => {
    const url = new URL(req.url);
    if (url.pathname === "/api/reads/items") {
      return jsonResponse(
        200,
        readReply("items", [{ id: "1", name_ar: "كونكور 5", ingredient: "Bisoprolol", public_price: 45.5 }]),
      );
    }
    return jsonResponse(200, { ok: true, rows: [] });
  };
  setApiBaseUrlForTests("https://backend.test");
  // Session, pharmacy and catalog are shared between tests, so each is reset before a test signs
  // in with its own role.
  resetSessionForTests();
  resetActivePharmacyForTests();
  LocalCatalogStore.resetForTests();
});

afterEach(() => {
  // Wrapped in act so that React applies the updates caused by the reset before the next test.
  act(() => appNavigator.resetForTests());
});

/**
 * Call signIn first, because the screen reads the role while it renders. Waiting for the item's
 * name means the first page has arrived, so tests can then query without waiting.
 */
async function open() {
  mountWithKit(<span />);
  act(() => void appNavigator.push(pageRoute(<ItemsListScreen />, { name: "items-list" })));
  await screen.findByText("كونكور 5");
}

describe("items list view", () => {
  it("shows the first page as a table and opens the stock counts from its menu", async () => {
    signIn("staff");
    await open();
    expect(screen.getByText("Bisoprolol")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "تدقيق البيانات السريرية" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "المزيد من الخيارات" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "جرد" }));
    // Allows five seconds in place of the usual one for the page to open.
    expect(await screen.findByTestId("count-sessions-screen", {}, { timeout: 5000 })).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "جرد جديد" }, { timeout: 5000 })).toBeInTheDocument();
  });

  it("offers the clinical audit to the admin alone", async () => {
    signIn("admin");
    await open();
    fireEvent.click(screen.getByRole("button", { name: "تدقيق البيانات السريرية" }));
    expect(await screen.findByTestId("clinical-audit-screen")).toBeInTheDocument();
  });
});
