/*
 * Runs the card's state against a backend with a database to check that repeating a save does not
 * create an item twice. The first save ends in an error with the card still open, the second
 * closes it, and the items table is then read to count the rows.
 */
import { describe, expect, it } from "vitest";
import { adminOnBackend } from "../core/testing/adminOnBackend";
import { ItemCardScreenState, type ItemCardActions } from "./ItemCardScreenState";

const backend = adminOnBackend("/api/items/create");

describe("a new item's card against the backend", () => {
  it("makes one item when the reply of its creation is lost and the user saves again", async () => {
    const messages: [string, boolean][] = [];
    const closed: unknown[] = [];
    const actions: ItemCardActions = {
      showMessage: (text, o) => messages.push([text, o?.error === true]),
      close: (result) => closed.push(result),
      duplicateBarcodeDialog: async () => false,
      bigPriceChangeDialog: async () => true,
      scanBarcode: async () => null,
      openItemCard: async () => undefined,
    };
    const state = new ItemCardScreenState(null, undefined, actions, {
      catalog: { search: () => [], loadAndRefresh: async () => undefined },
    });
    state.nameAr.text = "شاش 10 سم";
    state.publicPrice.text = "15";
    state.shortCode.text = "gz1";
    await state.save();
    expect(closed).toEqual([]);
    expect(messages).toHaveLength(1);
    expect(messages[0][1]).toBe(true);
    await state.save();

    const made = await backend.server.db
      .selectFrom("items")
      .select(["id", "short_code"])
      .where("name_ar", "=", "شاش 10 سم")
      .execute();
    // One row after two saves shows that the second was matched to the first creation.
    expect(made).toHaveLength(1);
    // The code typed as "gz1" is stored in capitals.
    expect(made[0].short_code).toBe("GZ1");
    // The card closes with the id of that same row, as text.
    expect(closed).toEqual([String(made[0].id)]);
  });
});
