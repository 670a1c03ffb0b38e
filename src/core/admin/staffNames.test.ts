/*
 * Tries the id-to-name map against a stubbed users read: which field supplies the shown name, what
 * a repeated id does to the result, and which replies reject the whole call. The core is reset
 * before each test, and a new fake backend and an admin session are set up on top of it, so the
 * tests do not depend on their order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { fetchStaffNames } from "./staffNames";
import { offContractReply } from "../../platform/testing/fakes";

const USERS = "GET /api/reads/users";
let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
});

describe("fetchStaffNames", () => {
  it("names each id by its full name, else its username, and a row with neither by nothing", async () => {
    // Names missing or null, which the read does not send: the reader's leniency is tried.
    backend.on(
      USERS,
      offContractReply({
        ok: true,
        rows: [
          { id: "1", username: "admin", full_name: "مدير الصيدلية" },
          { id: "2", username: "ali", full_name: null },
          { id: "3", username: "sara", full_name: "" },
          { id: "4" },
          { id: "5", username: null, full_name: null },
          { id: "2", username: "ali", full_name: "علي" },
        ],
      }),
    );
    const names = await fetchStaffNames();
    // Id 2 comes twice: its first row gives "ali" and its later one "علي". Map.set replaces the
    // value but keeps the key's first place, so the id still stands second. Row 3 has an empty
    // full name, which is not null, so `??` keeps "" and the username is not used.
    expect([...names]).toEqual([
      ["1", "مدير الصيدلية"],
      ["2", "علي"],
      ["3", ""],
      ["4", ""],
      ["5", ""],
    ]);
    // Deleted accounts too: their records keep their names.
    expect(backend.calls(USERS)[0].query.toString()).toBe("with_deleted=1");
  });

  it("fails as a whole on a row whose id is not a text, and passes a failed read on", async () => {
    backend.on(
      USERS,
      offContractReply({
        ok: true,
        rows: [
          { id: "1", username: "a" },
          { id: 2, username: "b" },
        ],
      }),
    );
    // Row 1 is good, yet the numeric id in the second row rejects the call: no partial map comes
    // back.
    await expect(fetchStaffNames()).rejects.toThrow();
    backend.on(USERS, { ok: false, error: "خطأ" }, 500);
    await expect(fetchStaffNames()).rejects.toThrow();
    backend.on(USERS, { ok: true, rows: [] });
    expect((await fetchStaffNames()).size).toBe(0);
  });
});
