/*
 * Checks how the linked-pharmacies section unbinds a pharmacy and picks up a newly added one. The
 * registry, the preferences and the queue run on the fake platform, while the view is a set of
 * mocks that record what the user would be asked or told. Each test starts with PH1 and PH2 bound
 * and loads the section through `section`. It then compares the section's own list, and where it
 * matters the stored one, with what should remain.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/testing/fakes";
import { PendingOperationQueue } from "../pending/pendingOperationQueue";
import { resetCoreForTests } from "../testing/resetCore";
import { setActivePharmacyPrefix } from "./activePharmacy";
import { LinkedPharmaciesSectionState, type LinkedPharmaciesView } from "./LinkedPharmaciesSectionState";
import {
  PharmacyEntry,
  bindPharmacy,
  findPharmacyEntry,
  loadBoundPharmacies,
  saveCustomPharmacy,
  savePharmacyName,
} from "./pharmacyRegistry";

let p: FakePlatform;

/**
 * `confirmed` is the user's answer to every question. `satisfies` checks the shape but keeps the
 * mock types, so tests can read `mock.calls`.
 */
function view(confirmed = true) {
  return {
    confirm: vi.fn((_t: string, _l: string[], _c: string) => Promise.resolve(confirmed)),
    showMessage: vi.fn(),
    openAddPharmacy: vi.fn(() => Promise.resolve()),
  } satisfies LinkedPharmaciesView;
}

/** Queued work of a pharmacy, in the given statuses. */
async function queued(prefix: string, statuses: ("pending" | "failed" | "synced")[]) {
  // An entry belongs to the pharmacy that is active when it is queued, so the prefix is switched
  // first. It ends on PH1 whatever was active before; a test that needs another pharmacy open must
  // set it afterwards.
  setActivePharmacyPrefix(prefix);
  for (const status of statuses) {
    const op = await PendingOperationQueue.enqueue("نقص", { name_ar: "x" }, "shortage_add");
    await PendingOperationQueue.updateEntry(op, (o) => (o.status = status));
  }
  setActivePharmacyPrefix("PH1");
}

beforeEach(async () => {
  // The reset comes first, as the bindings are written to the platform it returns.
  p = resetCoreForTests();
  await p.preferences.setStringList("bound_pharmacies", ["PH1", "PH2"]);
  await savePharmacyName("PH2", "صيدلية ب");
});

async function section(v: LinkedPharmaciesView) {
  const s = new LinkedPharmaciesSectionState(v);
  await s.loadPharmacies();
  return s;
}

describe("LinkedPharmaciesSectionState.confirmUnbind", () => {
  it("warns of that pharmacy's unsent work only, unbinds and lists the rest", async () => {
    // PH2 gets two unsent entries and one synced, PH1 one pending. The warning must therefore say
    // 2: counting the synced entry would give 3, and so would counting PH1's.
    await queued("PH2", ["failed", "failed", "synced"]);
    await queued("PH1", ["pending"]);
    const v = view();
    const s = await section(v);
    expect(s.prefixes).toEqual(["PH1", "PH2"]);
    await s.confirmUnbind(findPharmacyEntry("PH2"));
    const [title, lines, label] = v.confirm.mock.calls[0];
    expect([title, label]).toEqual(["فك ربط صيدلية ب", "فك الربط"]);
    expect(lines[0]).toMatch(/^تحذير: توجد 2 عملية خاصة بـ صيدلية ب لم تُزامن بعد/);
    expect(lines).toHaveLength(3);
    expect(v.showMessage).toHaveBeenCalledWith("تم فك ربط صيدلية ب من هذا الجهاز.");
    // Both the stored list and the section's own list must have dropped PH2.
    expect(await loadBoundPharmacies()).toEqual(["PH1"]);
    expect(s.prefixes).toEqual(["PH1"]);
    // Its queued work stays on the device.
    expect(PendingOperationQueue.operations.filter((o) => o.pharmacy === "PH2")).toHaveLength(3);
  });

  it("the open pharmacy: says so, then restarts on the first one", async () => {
    setActivePharmacyPrefix("PH2");
    // The switch is replaced by a stub, so the test sees the request to restart without carrying
    // it out.
    const switchTo = vi.spyOn(PharmacyEntry.prototype, "switchTo").mockResolvedValue();
    const v = view();
    const s = await section(v);
    await s.confirmUnbind(findPharmacyEntry("PH2"));
    const lines = v.confirm.mock.calls[0][1];
    expect(lines.at(-1)).toBe("هذه هي الصيدلية المفتوحة حالياً، وسيُغلق التطبيق ويُعاد فتحه على الصيدلية الرئيسية.");
    // `contexts` holds the `this` of each call, which tells which pharmacy the app was sent to.
    expect(switchTo.mock.contexts[0]).toMatchObject({ prefix: "PH1" });
    expect(v.showMessage).not.toHaveBeenCalled();
  });

  it("offers no unbind of the first pharmacy, and a declined question changes nothing", async () => {
    const v = view(false);
    const s = await section(v);
    expect(s.canUnbind("PH1")).toBe(false);
    // Calling it directly shows that the method itself refuses the first pharmacy, not only
    // `canUnbind`. The check that nothing was asked must come before the PH2 call, which does ask.
    await s.confirmUnbind(findPharmacyEntry("PH1"));
    expect(v.confirm).not.toHaveBeenCalled();
    await s.confirmUnbind(findPharmacyEntry("PH2"));
    expect(await loadBoundPharmacies()).toEqual(["PH1", "PH2"]);
  });
});

describe("LinkedPharmaciesSectionState.openAddPharmacy", () => {
  it("lists a pharmacy bound on the add page once the page closes", async () => {
    const v = view();
    // Stands in for the add page: the pharmacy is saved and bound before the promise resolves, as
    // if the user had finished and closed it.
    v.openAddPharmacy.mockImplementation(async () => {
      await saveCustomPharmacy(new PharmacyEntry("PH3", "صيدلية ج"));
      await bindPharmacy("PH3");
      await savePharmacyName("PH3", "صيدلية ج");
    });
    // Loaded while only two pharmacies are bound, so PH3 can appear only if the section reads the
    // list again after the page closes.
    const s = await section(v);
    await s.openAddPharmacy();
    expect(s.prefixes).toEqual(["PH1", "PH2", "PH3"]);
    expect(s.names.PH3).toBe("صيدلية ج");
  });
});
