// A supplier's remembered links: the read by `supplier`, a damaged row failing it, the undo
// asked first and answered by a reload.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { queueWorld } from "../core/pending/testing/world";
import { ok, offline, type FakeBackend } from "../core/session/testing/fakeBackend";
import { offContractReply } from "../platform/testing/fakes";
import { SupplierLinksScreenState, linkSubtitle, type SupplierLinksActions } from "./SupplierLinksScreenState";
import { fetchSupplierLinks, type SupplierLink } from "./supplyOffer";

let backend: FakeBackend;

beforeEach(() => {
  ({ backend } = queueWorld());
});

/**
 * Builds the raw name from the id, so the link with id "7" is named "اسم 7", the text the unlink
 * question is later expected to quote.
 */
const link = (id: string, state: string, item_name_ar: string | null = null): SupplierLink => ({
  id,
  raw_name: `اسم ${id}`,
  state,
  item_name_ar,
});

/**
 * Both actions are mocks. `confirm` is the answer the unlink question gets, so one flag decides
 * whether `unlink` goes on to the backend.
 */
function screenWith(confirm: boolean) {
  const actions: SupplierLinksActions = { showMessage: vi.fn(), confirmUnlink: vi.fn(async () => confirm) };
  return { actions, state: new SupplierLinksScreenState("4", actions) };
}

describe("the supplier's links", () => {
  it("reads by `supplier`, and fails the read on a row that is not a map", async () => {
    backend.script("list_supplier_links", ok({ links: [link("1", "confirmed", "صنف")] }));
    expect(await fetchSupplierLinks("4")).toEqual([link("1", "confirmed", "صنف")]);
    expect(backend.callsOf("list_supplier_links")).toEqual([{ supplier: "4" }]);
    // The first row is well formed, yet the read must still reject. `mapsOf` throws on the string
    // "x" instead of dropping it, so a damaged reply can't pass for a shorter list.
    backend.script("list_supplier_links", ok(offContractReply({ links: [link("1", "confirmed"), "x"] })));
    await expect(fetchSupplierLinks("4")).rejects.toThrow();
  });

  // Just "confirmed" selects the linked wording. A missing item name leaves the quotes empty, and
  // the unknown state "odd" reads as rejected even though its row has an item name.
  it.each([
    [link("1", "confirmed", "بانادول اكسترا 24 قرص"), "مربوط بـ«بانادول اكسترا 24 قرص»"],
    [link("1", "confirmed"), "مربوط بـ«»"],
    [link("1", "rejected"), "مسجل أنه ليس صنفا لدينا"],
    [link("1", "odd", "x"), "مسجل أنه ليس صنفا لدينا"],
  ])("writes %j as %s", (row, text) => {
    expect(linkSubtitle(row)).toBe(text);
  });

  it("sends nothing when the question is dismissed, and reloads after an unlink", async () => {
    // Set with `always` because the list is read three times in this test.
    backend.always("list_supplier_links", ok({ links: [link("7", "confirmed", "صنف")] }));
    backend.script("unlink_supplier_link", ok({ result: { status: "ok" } }));
    const dismissed = screenWith(false);
    await dismissed.state.loaded;
    await dismissed.state.unlink(dismissed.state.rows[0]);
    expect(dismissed.actions.confirmUnlink).toHaveBeenCalledWith("اسم 7");
    // Checked before the second screen exists, as both screens share this backend and its later
    // unlink would be recorded here too.
    expect(backend.callsOf("unlink_supplier_link")).toEqual([]);

    const { actions, state } = screenWith(true);
    await state.loaded;
    await state.unlink(state.rows[0]);
    expect(backend.callsOf("unlink_supplier_link")).toEqual([{ link_id: "7" }]);
    expect(actions.showMessage).toHaveBeenCalledWith("اتفك الرابط.");
    // One load for each of the two screens, plus the reload after the successful unlink. The
    // dismissed question adds none.
    expect(backend.callsOf("list_supplier_links")).toHaveLength(3);
  });

  it("keeps the rows when the unlink fails and says why", async () => {
    backend.always("list_supplier_links", ok({ links: [link("7", "rejected")] }));
    backend.script("unlink_supplier_link", offline);
    const { actions, state } = screenWith(true);
    await state.loaded;
    await state.unlink(state.rows[0]);
    expect(state.rows.map((r) => r.id)).toEqual(["7"]);
    // The wording is left open here. What matters is that a text is shown and flagged as an error.
    expect(actions.showMessage).toHaveBeenCalledWith(expect.any(String), { error: true });
    // The single call is the first load, so the row checked above was kept, not fetched again.
    expect(backend.callsOf("list_supplier_links")).toHaveLength(1);
  });
});
