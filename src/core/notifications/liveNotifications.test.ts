/*
 * Follows a maker's notice from the feed into the pharmacy's stored list, and from there to the
 * unread count and the banner. Fetching stores a valid new notice, while recording a showing,
 * closing the banner and marking all as read decide whether it stays visible. List and banner meta
 * are kept in preferences under the active pharmacy's prefix. The banner's limits count by
 * calendar day, so the tests set the clock by hand and move it past midnight.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetCoreForTests } from "../testing/resetCore";
import { jsonResponse, offContractReply, type FakePlatform } from "../../platform/testing/fakes";
import type { HttpResponse } from "../../platform/http";
import { setClockForTests } from "../base/clock";
import { Session, setCurrentSession } from "../session/session";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { LiveNotifications as L, MakerNotification, fetchMakerNotification, paddedDayKey } from "./liveNotifications";

let p: FakePlatform;
/**
 * The HTTP handler calls this anew for each request, so a test changes the feed by assigning
 * another function before it fetches.
 */
let reply: () => HttpResponse;

/**
 * A valid notice for the active pharmacy; each test overrides only the field it is about.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  id: "n1",
  title: "تقرير الشهر جاهز",
  body: "اضغط",
  target: "PH1",
  at: "2026-03-07T10:00:00Z",
  showsPerDay: 3,
  kind: "month_report",
  month: "2026-02",
  ref: "r",
  ...over,
});
/**
 * Wraps a value in the feed's envelope. It takes unknown so that wrong shapes, such as a plain
 * text instead of an object, can be sent as well.
 */
const feed =
  (n: unknown, active: unknown = true) =>
  () =>
    offContractReply(jsonResponse(200, { active, notification: n }));
const stored = () => L.loadList().map((n) => n.id);

beforeEach(() => {
  p = resetCoreForTests();
  reply = feed(notice());
  p.http.handler = () => reply();
  setCurrentSession(new Session("tok", "1", "u1", "", "admin", "1", "PH1", "", ""));
  // Months count from 0 in Date, so this is 7 March 2026, matching the day keys expected below.
  setClockForTests(new Date(2026, 2, 7, 9, 0));
});
afterEach(() => setClockForTests(null));

describe("MakerNotification.fromJson", () => {
  // The value is held between 1 and 10: 0 rises to 1 and 25 falls to 10. Fractions are cut, 2.9 to
  // 2, numeric text is accepted, and what is not a number gives 3.
  it.each<[unknown, number]>([
    ["5", 5],
    [0, 1],
    [25, 10],
    [2.9, 2],
    ["x", 3],
    [undefined, 3],
  ])("showsPerDay %j gives %d", (value, expected) => {
    expect(MakerNotification.fromJson({ id: "a", showsPerDay: value }).showsPerDay).toBe(expected);
  });

  // Text "true" and the number 1 must not count as read, or an unseen notice would be missing from
  // the badge.
  it("reads `read` only for the boolean true, defaults the target to all, and writes the ten keys in order", () => {
    expect([true, "true", 1].map((read) => MakerNotification.fromJson({ read }).read)).toEqual([true, false, false]);
    const n = MakerNotification.fromJson({ id: 7 });
    expect([n.id, n.target, n.title]).toEqual(["7", "all", ""]);
    expect(Object.keys(n.toJson())).toEqual([
      "id",
      "title",
      "body",
      "target",
      "at",
      "showsPerDay",
      "kind",
      "month",
      "ref",
      "read",
    ]);
  });
});

describe("the stored list", () => {
  it("loads newest at first, and a damaged text as empty", async () => {
    // Stored out of order on purpose, so the order c, b, a can come only from sorting by time
    // while loading.
    await p.preferences.setString(
      "live_notify_v1_PH1",
      JSON.stringify([
        notice({ id: "a", at: "2026-01" }),
        notice({ id: "c", at: "2026-03" }),
        notice({ id: "b", at: "2026-02" }),
      ]),
    );
    expect(stored()).toEqual(["c", "b", "a"]);
    // Three kinds of damage: text that is no JSON, valid JSON that is not a list, and a list cut
    // off in the middle.
    for (const bad of ["{not json", '{"a":1}', "[1,"]) {
      await p.preferences.setString("live_notify_v1_PH1", bad);
      expect(L.loadList()).toEqual([]);
    }
  });
});

describe("the feed", () => {
  it("asks the maker's service with no header at all and 12 s", async () => {
    await fetchMakerNotification();
    expect(p.http.requests).toHaveLength(1);
    const req = p.http.requests[0]!;
    expect(req.url.endsWith("/maker/api/notify/current")).toBe(true);
    // The feed belongs to another service than the pharmacy backend, and the empty headers checked
    // next mean the signed-in token is not sent to it.
    expect(req.url.startsWith("https://backend.test")).toBe(false);
    expect([req.method, req.headers, req.timeoutMs]).toEqual(["GET", {}, 12_000]);
    expect(stored()).toEqual(["n1"]);
    expect(L.unreadCount.value).toBe(1);
    expect(L.currentBanner.value?.id).toBe("n1");
  });

  // Each row spoils one thing in an otherwise acceptable reply, so the row's name tells which
  // check refused it.
  it.each<[string, () => HttpResponse]>([
    ["not 200", () => offContractReply(jsonResponse(503, { active: true, notification: notice() }))],
    ["not JSON", () => ({ status: 200, headers: {}, body: new TextEncoder().encode("<html>") })],
    ["active as text", feed(notice(), "true")],
    ["another pharmacy's target", feed(notice({ target: "PH2" }))],
    ["an empty id", feed(notice({ id: "" }))],
    ["no notification object", feed("n1")],
  ])("%s stores nothing", async (_name, r) => {
    reply = r;
    await fetchMakerNotification();
    expect(stored()).toEqual([]);
    expect(L.unreadCount.value).toBe(0);
  });

  it("takes a notice without target as meant for all", async () => {
    // Removes the key altogether, which is how a notice for everybody may arrive; compare the row
    // above, where a target naming another pharmacy is refused.
    const { target: _t, ...rest } = notice();
    reply = feed(rest);
    await fetchMakerNotification();
    expect(L.loadList()[0]?.target).toBe("all");
  });

  it("keeps a known notice unchanged, read flag included, when its texts change", async () => {
    await fetchMakerNotification();
    await L.markAllRead();
    // Same id with a new title: the stored copy wins, so a notice already read does not come back
    // as unread.
    reply = feed(notice({ title: "عنوان آخر" }));
    await fetchMakerNotification();
    expect(L.loadList().map((n) => [n.title, n.read])).toEqual([["تقرير الشهر جاهز", true]]);
  });

  it("keeps the 50 newest: the 51st is dropped", async () => {
    // Padding to three digits keeps text order equal to number order, from 000 to 049. That makes
    // o0 the oldest, and the fetched notice from 2026 the newest.
    const fifty = Array.from({ length: 50 }, (_, i) =>
      notice({ id: `o${i}`, at: `2025-01-${String(i).padStart(3, "0")}` }),
    );
    await p.preferences.setString("live_notify_v1_PH1", JSON.stringify(fifty));
    await fetchMakerNotification();
    const ids = stored();
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe("n1");
    expect(ids).not.toContain("o0");
  });
});

describe("the banner over days", () => {
  // Stands for the banner being built on screen, the moment at which a showing is counted.
  const create = () => L.recordBannerShow();

  it("shows three times a day, not the fourth, and again the next day", async () => {
    await fetchMakerNotification();
    // Visibility is noted after each showing: three are allowed by showsPerDay, and the fourth
    // finds the day's limit used up.
    const shown: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      await create();
      shown.push(L.currentBanner.value !== null);
    }
    expect(shown).toEqual([true, true, true, false]);
    // The refused fourth showing is not counted, so the count stays at 3.
    expect(L.loadBannerMeta()).toEqual({ id: "n1", day: "2026-03-07", count: 3, dismissed: false });
    setClockForTests(new Date(2026, 2, 8, 8, 0));
    await create();
    expect(L.currentBanner.value?.id).toBe("n1");
    // A new day starts again at 1 instead of continuing from 3.
    expect(L.loadBannerMeta()).toMatchObject({ day: "2026-03-08", count: 1 });
  });

  it("stays closed all day after its close, also when built again", async () => {
    await fetchMakerNotification();
    await create();
    await L.dismissBanner();
    expect(L.currentBanner.value).toBeNull();
    await create();
    expect(L.currentBanner.value).toBeNull();
    // The count stays at 1 because building the banner again after its close is not a showing.
    expect(L.loadBannerMeta()).toEqual({ id: "n1", day: "2026-03-07", count: 1, dismissed: true });
    // One minute past midnight is enough: the close holds for the calendar day, not for 24 hours.
    setClockForTests(new Date(2026, 2, 8, 0, 1));
    await create();
    expect(L.currentBanner.value).not.toBeNull();
  });

  it("gives way to a newer notice without counting a showing", async () => {
    await fetchMakerNotification();
    await create();
    reply = feed(notice({ id: "n2", at: "2026-03-07T11:00:00Z", title: "جديد" }));
    await fetchMakerNotification();
    expect(L.currentBanner.value?.id).toBe("n2");
    // Fetching only puts the newer notice in the banner. The meta goes on describing n1 until a
    // showing of n2 is recorded.
    expect(L.loadBannerMeta()).toMatchObject({ id: "n1", count: 1 });
  });

  it("goes, with the badge, once all are read", async () => {
    await fetchMakerNotification();
    await L.markAllRead();
    expect([L.currentBanner.value, L.unreadCount.value]).toEqual([null, 0]);
    // Building the banner again must not bring back a notice that has been read.
    await create();
    expect(L.currentBanner.value).toBeNull();
  });

  it("hides when the stored count is not a number", async () => {
    await fetchMakerNotification();
    // Everything else here would allow a showing, so the text "1" in place of a number is what
    // hides the banner.
    await L.saveBannerMeta({ id: "n1", day: paddedDayKey(), count: "1", dismissed: false });
    await L.refreshBanner();
    expect(L.currentBanner.value).toBeNull();
  });

  it("keeps each pharmacy's list and meta apart", async () => {
    await fetchMakerNotification();
    await create();
    setActivePharmacyPrefix("PH2");
    expect(L.loadList()).toEqual([]);
    expect(L.loadBannerMeta()).toEqual({});
    // Loading for PH2 above returned an empty list without writing one, and PH1's meta is still in
    // place.
    expect(p.preferences.getString("live_notify_v1_PH2")).toBeNull();
    expect(p.preferences.getString("live_notify_v1_PH1_banner_meta")).not.toBeNull();
  });
});

describe("paddedDayKey", () => {
  it("pads month and day", () => {
    expect(paddedDayKey(new Date(2026, 0, 5))).toBe("2026-01-05");
  });
});
