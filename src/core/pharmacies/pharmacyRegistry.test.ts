/*
 * Exercises the device's pharmacy registry against a fake platform: which prefixes count as bound,
 * how binding and unbinding rewrite the stored keys, what a sync with the backend merges in, and
 * how a display name is picked. Preferences are seeded directly in their stored form, the
 * functions under test run, and the result is read back from the same fake store. The fake HTTP
 * handler plays the backend for the sync cases, including overlapping ones that depend on the
 * registry's write lock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  installFakePlatform,
  isOffContract,
  jsonResponse,
  offContractReply,
  type FakePlatform,
} from "../../platform/testing/fakes";
import type { HttpRequest } from "../../platform/http";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetDeviceInfoForTests } from "../admin/deviceInfo";
import { Session, resetSessionForTests, sessionStorageKey } from "../session/session";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "./activePharmacy";
import {
  PharmacyEntry,
  bindPharmacy,
  displayNameForPrefix,
  findPharmacyEntry,
  isPlaceholderPharmacyName,
  loadBoundPharmacies,
  loadCustomPharmacies,
  loadPharmacyNames,
  loadPharmacyRefCodes,
  pharmacyKeySuffix,
  pharmacyRegistryChanges,
  resetPharmacyRegistryForTests,
  syncBoundPharmacies,
  unbindPharmacy,
} from "./pharmacyRegistry";

let p: FakePlatform;
// The platform is installed first so that the resets and the tests run against fresh preferences,
// secure storage and HTTP; the active pharmacy and the change counter live in modules and would
// otherwise leak from test to test.
beforeEach(() => {
  p = installFakePlatform();
  setApiBaseUrlForTests("https://backend.test");
  resetDeviceInfoForTests();
  resetSessionForTests();
  resetActivePharmacyForTests();
  resetPharmacyRegistryForTests();
});

/**
 * Seeds are written as typed values, because a string list and a text are distinct kinds in the
 * preferences; the damaged-key case below relies on that difference.
 */
const list = (v: string[]) => ({ type: "list", value: v });
const txt = (v: string) => ({ type: "text", value: v });
/**
 * The stored form of custom pharmacies: a JSON text holding an array of prefix and name objects,
 * here with empty names.
 */
const custom = (...prefixes: string[]) => txt(JSON.stringify(prefixes.map((prefix) => ({ prefix, name: "" }))));

describe("loadBoundPharmacies", () => {
  // "reads" is what the caller gets and "after" what stays on disk. They differ when no stored
  // prefix is known: ["PH9"] reads as PH1 but is left as it was. A partly known list is rewritten
  // without the unknown prefix and keeps its order, and ["PH2"] alone does not gain PH1.
  it.each([
    { stored: undefined, customs: [], reads: ["PH1"], after: undefined },
    { stored: ["PH9"], customs: [], reads: ["PH1"], after: ["PH9"] },
    { stored: ["PH1", "PH9"], customs: [], reads: ["PH1"], after: ["PH1"] },
    { stored: ["PH2"], customs: [], reads: ["PH2"], after: ["PH2"] },
    {
      stored: ["PH1", "PH3", "PH9", "PH2"],
      customs: ["PH3"],
      reads: ["PH1", "PH3", "PH2"],
      after: ["PH1", "PH3", "PH2"],
    },
    { stored: [], customs: [], reads: ["PH1"], after: [] },
  ])("stored $stored with customs $customs reads $reads", async ({ stored, customs, reads, after }) => {
    // An empty array is truthy, so the last row seeds an empty list while the first leaves the key
    // absent.
    if (stored) p.preferences.seed("bound_pharmacies", list(stored));
    if (customs.length) p.preferences.seed("custom_pharmacies", custom(...customs));
    expect(await loadBoundPharmacies()).toEqual(reads);
    expect(p.preferences.disk.get("bound_pharmacies")?.value).toEqual(after);
  });

  it("reads a damaged key as PH1 alone", async () => {
    // A text under a key that is read as a list; whether that read throws or gives nothing,
    // readBound answers with its fallback.
    p.preferences.seed("bound_pharmacies", txt("PH2"));
    expect(await loadBoundPharmacies()).toEqual(["PH1"]);
  });
});

describe("binding", () => {
  // With no key stored, the list starts from the fallback ["PH1"], so the first bind writes both
  // prefixes. The second finds PH2 already there and writes nothing.
  it("stores PH1 first on a fresh device and never adds twice", async () => {
    await bindPharmacy("PH2");
    await bindPharmacy("PH2");
    expect(p.preferences.getStringList("bound_pharmacies")).toEqual(["PH1", "PH2"]);
  });

  it("keeps PH1 bound and moves the stored active pharmacy back to PH1 when it is unbound", async () => {
    p.preferences.seed("bound_pharmacies", list(["PH1", "PH2"]));
    p.preferences.seed("active_pharmacy_prefix", txt("PH2"));
    // A request to unbind PH1 returns without an error and leaves the list alone, so the later
    // move of the active prefix to PH1 has a bound target.
    await unbindPharmacy("PH1");
    expect(p.preferences.getStringList("bound_pharmacies")).toEqual(["PH1", "PH2"]);
    await unbindPharmacy("PH2");
    expect(p.preferences.getStringList("bound_pharmacies")).toEqual(["PH1"]);
    expect(p.preferences.getString("active_pharmacy_prefix")).toBe("PH1");
  });

  it("finds custom entries before built-in ones and refuses an unknown prefix", () => {
    // The 7 is a damaged element: it is dropped on reading and PH3 beside it still loads.
    p.preferences.seed("custom_pharmacies", txt(JSON.stringify([{ prefix: "PH3", name: "صيدلية الأمل" }, 7])));
    expect(findPharmacyEntry("PH3")).toEqual(new PharmacyEntry("PH3", "صيدلية الأمل"));
    expect(findPharmacyEntry("PH2").prefix).toBe("PH2");
    // PH9 is neither custom nor built in, so the lookup throws; there is no empty entry to fall
    // back on.
    expect(() => findPharmacyEntry("PH9")).toThrow("بادئة صيدلية غير معروفة: PH9");
  });

  it("switching by restart binds, stores the prefix, clears the start-up cache and closes", async () => {
    // A leftover start-up cache entry, which must be gone by the time the application closes.
    p.preferences.seed("startup_cache_profile", txt('{"id":"1"}'));
    await new PharmacyEntry("PH2", "").switchTo();
    expect(p.preferences.getStringList("bound_pharmacies")).toEqual(["PH1", "PH2"]);
    expect(p.preferences.getString("active_pharmacy_prefix")).toBe("PH2");
    expect(p.preferences.containsKey("startup_cache_profile")).toBe(false);
    expect(p.appControl.closes).toBe(1);
  });
});

/**
 * Queues one pharmacy list per request. The index stops at the last list, so with two lists the
 * requests get the first, the second, then the second again. Other addresses get a 404.
 */
function serverAnswers(...replies: unknown[][]) {
  let i = 0;
  p.http.handler = (req: HttpRequest) => {
    if (!req.url.endsWith("/api/device/pharmacies")) return jsonResponse(404, { ok: false });
    const list = replies[Math.min(i++, replies.length - 1)];
    const body = { ok: true, pharmacies: list };
    // A list marked as off contract passes the mark on to the whole body, as the body that
    // contains it is then off contract too.
    return jsonResponse(200, isOffContract(list) ? offContractReply(body) : body);
  };
}

describe("syncBoundPharmacies", () => {
  it("sends the device id, brand and model without a bearer token", async () => {
    serverAnswers([]);
    await syncBoundPharmacies();
    const req = p.http.requests[0];
    expect(req.url).toBe("https://backend.test/api/device/pharmacies");
    expect(JSON.parse(req.body as string)).toEqual({ device_id: "device-test-1", brand: "Linux", model: "Chrome" });
    // An exact match on the headers, so an added authorization header would fail the test.
    expect(req.headers).toEqual({ "content-type": "application/json" });
  });

  // Each row runs one sync over the seeded state. In the first, " ph3 " becomes the code PH3, and
  // the name "PH3" only repeats it, so the custom entry gets an empty name and no display name is
  // saved.
  it.each([
    {
      what: "a prefix-like name and no code add the pharmacy with an empty name",
      before: {},
      server: [{ code: " ph3 ", name: "PH3", ref_code: "" }],
      bound: ["PH1", "PH3"],
      customs: [{ prefix: "PH3", name: "" }],
      names: {},
      refs: {},
    },
    {
      what: "a real name and code are saved for a new pharmacy",
      before: {},
      server: [{ code: "PH4", name: " صيدلية الشفاء ", ref_code: " R-4 " }],
      bound: ["PH1", "PH4"],
      customs: [{ prefix: "PH4", name: "صيدلية الشفاء" }],
      names: { PH4: "صيدلية الشفاء" },
      refs: { PH4: "R-4" },
    },
    {
      what: "a built-in pharmacy is bound but not added as custom; a name given on the device stays",
      before: { names: { PH2: "اسمي" } },
      server: [{ code: "PH2", name: "اسم الخادم", ref_code: 55 }],
      bound: ["PH1", "PH2"],
      customs: [],
      names: { PH2: "اسمي" },
      refs: { PH2: "55" },
    },
    {
      what: "elements without a code and non-objects are skipped; pharmacies no longer listed stay bound",
      before: { bound: ["PH1", "PH2"] },
      // Not what the backend sends: the reader's leniency is tried.
      server: offContractReply([{ code: "  ", name: "x" }, "PH5", null, { name: "بدون كود" }]),
      bound: ["PH1", "PH2"],
      customs: [],
      names: {},
      refs: {},
    },
  ])("$what", async ({ before, server, bound, customs, names, refs }) => {
    const b = before as { bound?: string[]; names?: Record<string, string> };
    if (b.bound) p.preferences.seed("bound_pharmacies", list(b.bound));
    if (b.names) p.preferences.seed("pharmacy_names", txt(JSON.stringify(b.names)));
    serverAnswers(server);
    await syncBoundPharmacies();
    expect(await loadBoundPharmacies()).toEqual(bound);
    expect(loadCustomPharmacies().map((e) => ({ prefix: e.prefix, name: e.name }))).toEqual(customs);
    // A name seeded on the device must survive, so it takes precedence over the row's expected
    // names.
    expect(loadPharmacyNames()).toEqual(b.names ?? names);
    expect(loadPharmacyRefCodes()).toEqual(refs);
  });

  // These replies must end the sync before the merge. The refused one carries a well-formed PH3,
  // so it is the ok flag alone that keeps it out.
  it.each([
    { what: "a refused reply", reply: () => jsonResponse(200, { ok: false, pharmacies: [{ code: "PH3" }] }) },
    {
      what: "a reply without a list",
      reply: () => jsonResponse(200, offContractReply({ ok: true, pharmacies: { code: "PH3" } })),
    },
    { what: "an HTML page", reply: () => ({ status: 502, headers: {}, body: new TextEncoder().encode("<html>") }) },
    {
      what: "no connection",
      // The handler throws instead of answering; the sync must still resolve, since callers await
      // it without a catch.
      reply: () => {
        throw new Error("ClientException: offline");
      },
    },
  ])("changes nothing on $what", async ({ reply }) => {
    p.preferences.seed("bound_pharmacies", list(["PH1", "PH2"]));
    p.http.handler = reply;
    await syncBoundPharmacies();
    expect(p.preferences.getStringList("bound_pharmacies")).toEqual(["PH1", "PH2"]);
    expect(p.preferences.containsKey("custom_pharmacies")).toBe(false);
  });

  it("two overlapping syncs and binds lose no write", async () => {
    serverAnswers(
      [{ code: "PH3", name: "صيدلية ثلاثة", ref_code: "R3" }],
      [{ code: "PH4", name: "صيدلية أربعة", ref_code: "R4" }],
    );
    // Each merge reads several keys and writes them back. Run side by side, the later write could
    // replace the earlier one's addition; the lock makes the merges and the bind take turns.
    await Promise.all([syncBoundPharmacies(), syncBoundPharmacies(), bindPharmacy("PH2")]);
    // Sorted because the order in which the merges reach the lock is not what is tested here.
    expect((await loadBoundPharmacies()).sort()).toEqual(["PH1", "PH2", "PH3", "PH4"]);
    expect(
      loadCustomPharmacies()
        .map((e) => e.prefix)
        .sort(),
    ).toEqual(["PH3", "PH4"]);
    expect(loadPharmacyNames()).toEqual({ PH3: "صيدلية ثلاثة", PH4: "صيدلية أربعة" });
    expect(loadPharmacyRefCodes()).toEqual({ PH3: "R3", PH4: "R4" });
    // Two names were saved, one for PH3 and one for PH4. Binds, codes and custom entries do not
    // raise the counter.
    expect(pharmacyRegistryChanges.value).toBe(2);
  });

  it("two binds started together both stay", async () => {
    p.preferences.seed("custom_pharmacies", custom("PH3"));
    // PH3 is seeded as custom so that it counts as known; otherwise the next read of the bound
    // list would drop it. The lock serves requests in the order asked, so the exact order can be
    // expected.
    await Promise.all([bindPharmacy("PH2"), bindPharmacy("PH3")]);
    expect(p.preferences.getStringList("bound_pharmacies")).toEqual(["PH1", "PH2", "PH3"]);
  });
});

describe("display names", () => {
  // The pattern matches anywhere in the name and with any digit, so "Ph 7" is a placeholder even
  // for PH2, while "PHARMACY" has no digit after "PH" and passes.
  it.each([
    ["صيدلية النور ph-2", true],
    ["صيدلية النور", false],
    ["", true],
    ["   ", true],
    [" ph2 ", true],
    ["Ph 7", true],
    ["PHARMACY", false],
  ])("%j is a placeholder: %s", (name, expected) => {
    expect(isPlaceholderPharmacyName(name, "PH2")).toBe(expected);
  });

  // A stored PH2 session in which just the pharmacy name and the code vary, the two fields
  // displayNameForPrefix reads.
  const session = (pharmacyName: string, refCode: string) =>
    JSON.stringify(Session.toStorageJson(new Session("t", "1", "u", "", "admin", "1", "PH2", pharmacyName, refCode)));

  // The rows walk down the order of preference: saved name, session name, session code, stored
  // code, then "". R1 against R9 shows that the session's code wins over the stored one.
  it.each([
    {
      what: "saved name",
      names: { PH2: " صيدلية الشفاء " },
      stored: session("اسم الجلسة", "R1"),
      refs: {},
      want: "صيدلية الشفاء",
    },
    {
      what: "session name after a placeholder",
      names: { PH2: "PH2" },
      stored: session(" اسم الجلسة ", "R1"),
      refs: {},
      want: "اسم الجلسة",
    },
    {
      what: "session code after a placeholder session name",
      names: {},
      stored: session("PH2", " R1 "),
      refs: { PH2: "R9" },
      want: "R1",
    },
    { what: "stored code without a session", names: {}, stored: null, refs: { PH2: " R9 " }, want: "R9" },
    {
      what: "stored code after an empty session code",
      names: {},
      stored: session("", ""),
      refs: { PH2: "R9" },
      want: "R9",
    },
    { what: "nothing", names: {}, stored: "not json", refs: {}, want: "" },
  ])("$what", async ({ names, stored, refs, want }) => {
    p.preferences.seed("pharmacy_names", txt(JSON.stringify(names)));
    p.preferences.seed("pharmacy_ref_codes", txt(JSON.stringify(refs)));
    // null leaves the secure key absent, whereas "not json" stores a text that cannot be read as a
    // session; both must fall through to the later sources.
    if (stored) p.secureStore.values.set(sessionStorageKey("PH2"), stored);
    expect(await displayNameForPrefix("PH2")).toBe(want);
  });
});

describe("key scoping", () => {
  // The two schemes differ for PH1: preference keys get no suffix, while the secure key spells the
  // prefix out. The suffix follows the active pharmacy, the secure key its argument.
  it.each([
    ["PH1", "", "wk_session_PH1"],
    ["PH2", "_PH2", "wk_session_PH2"],
    ["PH7", "_PH7", "wk_session_PH7"],
  ])("%s: preference suffix %j, secure key %s", (prefix, suffix, secureKey) => {
    setActivePharmacyPrefix(prefix);
    expect(pharmacyKeySuffix()).toBe(suffix);
    expect(sessionStorageKey(prefix)).toBe(secureKey);
  });
});
