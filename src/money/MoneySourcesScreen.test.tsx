// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { negativeAmountRed } from "../shell/kit";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { MoneySourcesScreen } from "./MoneySourcesScreen";
import { readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

let backend: FakeBackend;

beforeEach(() => {
  // A new backend for each test, built on the freshly reset core, so the calls it counts and the
  // replies it holds come from that test alone.
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
});
afterEach(() => cleanup());

/**
 * Turns a CSS colour such as rgb(198, 40, 5) into #C62805. Only the first three runs of digits
 * count, so an alpha part is dropped, and padding keeps the zero of a small channel: 5 becomes 05.
 */
const hex = (rgb: string) =>
  "#" +
  (rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, "0").toUpperCase())
    .join("");

describe("money sources screen", () => {
  it("draws a negative balance red on its card and plain in its detail sheet", async () => {
    // The figures agree with each other: 100 + 2 - 114.5 = -12.5.
    backend.on(
      "GET /api/reads/source-balances",
      readReply("source-balances", [
        {
          source_id: "7",
          id: "7",
          name: "الخزنة",
          opening_balance: 100,
          total_in: 2,
          total_out: 114.5,
          current_balance: -12.5,
        },
      ]),
    );
    mountWithKit(<MoneySourcesScreen />);
    const current = await screen.findByTestId("money-source-current");
    expect(current.textContent).toBe("-12.50 ج.م");
    // The inline colour reads back in rgb form, so it is converted before it is compared with the
    // kit's hex constant.
    expect(hex(current.style.color)).toBe(negativeAmountRed);
    expect(screen.getByTestId("money-source-card").textContent).toContain("رصيد افتتاحي: 100.00 ج.م");
    expect(screen.getByText("مصدر جديد")).toBeTruthy();

    fireEvent.click(screen.getByTestId("money-source-name"));
    // Drawn with its number set apart, left to right: matched by the paragraph's whole text.
    const value = await screen.findByText((_text, el) => el?.tagName === "P" && el.textContent === "-12.50 ج.م");
    // Computed style is used here because the sheet's colour need not be set on the paragraph
    // itself. The check is only that it differs from the card's red.
    expect(getComputedStyle(value).color).not.toBe(current.style.color);
  });

  it("shows no card for an empty list and still offers a new source", async () => {
    backend.on("GET /api/reads/source-balances", { ok: true, rows: [] });
    mountWithKit(<MoneySourcesScreen />);
    expect(await screen.findByText("مصدر جديد")).toBeTruthy();
    // the list is drawn once the read has answered
    await screen.findByTestId("money-sources-list");
    // One read in all: drawing the answered list must not ask for the balances again.
    expect(backend.calls("GET /api/reads/source-balances")).toHaveLength(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryAllByTestId("money-source-card")).toHaveLength(0);
  });
});
