/*
 * Runs the add-items state against the real server code and database to check that a
 * general-catalog item becomes one card in the pharmacy, even when the reply to its creation is
 * lost. Dialogs are replaced by fixed answers, so a scan runs straight through from look-up to
 * creation. The database is then read directly, and a second state scans the item's other barcode
 * to show that the card is found.
 */
import { describe, expect, it, vi } from "vitest";
import { adminOnBackend } from "../core/testing/adminOnBackend";
import { seedMasterItem } from "../../server/testing/searchSeeds";
import { ScanToAddScreenState, type ScanToAddActions } from "./ScanToAddScreenState";

/**
 * The first reply from this route is lost on its way back, although the server has done the work.
 */
const backend = adminOnBackend("/api/items/create");

/**
 * Each call gives a fresh state with an empty list, as if the page were opened anew.
 */
function screen() {
  const messages: [string, boolean][] = [];
  const askMasterItem = vi.fn(async () => "create" as const);
  // An omitted error flag is recorded as false, so messages compare as plain pairs.
  const actions: ScanToAddActions = {
    showMessage: (text, error) => messages.push([text, error === true]),
    askMasterItem,
    askUnregistered: async () => null,
    pickItem: async () => null,
    openNewItemCard: async () => undefined,
    showMissingExpiries: async () => undefined,
    chooseBarcodeUpdates: async () => new Set(),
    scanBarcode: async () => null,
    close: () => undefined,
    afterFrame: (cb) => cb(),
  };
  return { state: new ScanToAddScreenState("", [], actions), messages, askMasterItem };
}

describe("a general-catalog item taken into the pharmacy on the backend", () => {
  it("makes one card when create is pressed again after a lost reply, and the next scan finds it at once", async () => {
    // The price is stored in ten-thousandths: 480,000 comes back as 48 on the line.
    await seedMasterItem(backend.server.db, {
      name_ar: "سيتال 500",
      public_price: 480_000,
      barcodes: ["6224000111", "6224000112"],
    });
    const first = screen();
    await first.state.handleScannedCode("6224000111");
    // The user sees a connection error and no line, so scanning again is the natural next step.
    expect(first.messages).toEqual([["تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.", true]]);
    await first.state.handleScannedCode("6224000111");
    const made = await backend.server.db
      .selectFrom("items")
      .select(["id", "public_price"])
      .where("name_ar", "=", "سيتال 500")
      .execute();
    // Two creation requests left a single card, because the repeat was recognised.
    expect(made).toHaveLength(1);
    expect(first.state.lines.map((l) => [l.itemId, l.publicPrice, l.barcode])).toEqual([
      [String(made[0].id), 48, "6224000111"],
    ]);
    const codes = await backend.server.db
      .selectFrom("item_barcodes")
      .select(["barcode", "is_primary"])
      .where("item_id", "=", made[0].id)
      .orderBy("barcode")
      .execute();
    // Both catalog barcodes belong to the card, not only the scanned one.
    expect(codes.map((c) => c.barcode)).toEqual(["6224000111", "6224000112"]);

    const master = await backend.server.call("GET", "/api/reads/master-items", {
      token: backend.token,
      query: { barcode: "6224000112" },
    });
    expect(master.body.rows[0].existing_item_id).toBe(String(made[0].id));
    const next = screen();
    await next.state.handleScannedCode("6224000112");
    // The second barcode already leads to the card, so no question about creating it is asked.
    expect(next.askMasterItem).not.toHaveBeenCalled();
    expect(next.state.lines.map((l) => l.itemId)).toEqual([String(made[0].id)]);
  });
});
