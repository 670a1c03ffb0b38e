// The queue against the real backend over real HTTP: lost replies, reloads, restarts,
// two tabs and a long queue.
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer, type PharmacyServer } from "../../../server/app";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import {
  FetchHttpClient,
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../../platform/http";
import { resetLocksForTests } from "../../platform/locks";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import { resetDeviceInfoForTests } from "../admin/deviceInfo";
import { ConnectionStatusNotifier } from "../api/connectionStatus";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetActivePharmacyForTests } from "../pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../session/session";
import { WAITING_FOR_NETWORK_TEXT } from "./pendingOperation";
import { OperationQueue } from "./pendingOperationQueue";
import { someInvoice } from "./testing/world";

/**
 * A hook decides when, or whether, the request really goes out: it may call `send` and then throw,
 * change what happens afterwards, or return a promise that never settles.
 */
type Hook = (req: HttpRequest, send: () => Promise<HttpResponse>) => Promise<HttpResponse>;

/** Real HTTP, with a hook where a test cuts the line. */
class LineHttp implements HttpClient {
  private real = new FetchHttpClient();
  hook: Hook | null = null;
  /**
   * The hook is looked up on each request, so a test can set it or clear it between two replays of
   * the same queue.
   */
  send(req: HttpRequest) {
    const send = () => this.real.send(req);
    return this.hook ? this.hook(req, send) : send();
  }
}

/**
 * Compares the path alone, so the port a test server happens to listen on does not matter.
 */
const isShortageAdd = (req: HttpRequest) => new URL(req.url).pathname === "/api/shortages/add";

let fake: FakePlatform;
let line: LineHttp;

/**
 * Has to run before `signIn`, because it resets the session that `signIn` sets. The new `LineHttp`
 * starts without a hook, so one test's cut line does not carry over into the next.
 */
function install() {
  line = new LineHttp();
  fake = installFakePlatform({ http: line });
  resetSessionForTests();
  resetActivePharmacyForTests();
  resetDeviceInfoForTests();
  resetLocksForTests();
  ConnectionStatusNotifier.resetForTests();
}

/**
 * The base URL is set first and `login` is a callback, so the login runs only after the address is
 * in place. Its JSON becomes the current session.
 */
async function signIn(baseUrl: string, login: () => Promise<Record<string, unknown>>) {
  setApiBaseUrlForTests(baseUrl);
  setCurrentSession(Session.fromLoginJson(await login()));
}

/**
 * Chains the enqueues so that each starts once the one before has resolved. Started together they
 * could be stored in another order, and the tests compare rows with `names` position by position.
 */
function addShortages(queue: OperationQueue, names: string[]) {
  return names.reduce<Promise<unknown>>(
    (p, name) =>
      p.then(() =>
        queue.enqueue(
          `ناقص: ${name}`,
          { name_ar: name, name_en: "", date: "2025-03-01", drug_id: null },
          "shortage_add",
        ),
      ),
    Promise.resolve(),
  );
}

/**
 * Numbering starts at 0: `names(3, "A")` gives "A 0", "A 1", "A 2".
 */
const names = (n: number, tag = "صنف") => Array.from({ length: n }, (_, i) => `${tag} ${i}`);

describe("against the backend", () => {
  let server: TestServer;

  beforeEach(async () => {
    // Fakes first, then the server, then the login, which needs both the server's address and a
    // freshly reset session.
    install();
    server = await startTestServer();
    await signIn(server.baseUrl, () => server.login() as unknown as Promise<Record<string, unknown>>);
  });

  afterEach(async () => {
    await server.stop();
  });

  // Sorted by row id, so the result can be compared with the order in which the entries were
  // queued.
  const shortageRows = () => server.db.selectFrom("shortages").select(["client_id", "name_ar"]).orderBy("id").execute();
  const storedReplies = () => server.db.selectFrom("op_replies").select(["op_id", "reply"]).execute();

  it("a reply lost after the server applied the write: the retry gets the stored reply, the record exists once", async () => {
    const queue = new OperationQueue();
    const op = await queue.enqueue("ناقص: بنادول", { name_ar: "بنادول", name_en: "" }, "shortage_add");
    const answers: string[] = [];
    // The request is sent before the line is cut, so the server has already applied the write when
    // the client sees the failure. `answers` gets the body before the length is checked: it is 1
    // only for the first add, so the second attempt passes through.
    line.hook = async (req, send) => {
      const res = await send();
      if (isShortageAdd(req)) answers.push(new TextDecoder().decode(res.body));
      if (isShortageAdd(req) && answers.length === 1) throw new HttpTransportError("Connection reset by peer");
      return res;
    };

    // The queue cannot tell a lost reply from a lost request, so the entry stays pending although
    // its row is already there.
    expect(await queue.replay()).toBe(false);
    expect([op.status, op.error]).toEqual(["pending", WAITING_FOR_NETWORK_TEXT]);
    expect(await shortageRows()).toHaveLength(1);

    expect(await queue.replay()).toBe(true);
    expect(op.status).toBe("synced");
    // The entry's id travels as `client_id`. That lets the second send be matched to the first
    // instead of making another row.
    expect(await shortageRows()).toEqual([{ client_id: op.id, name_ar: "بنادول" }]);
    const replies = (await storedReplies()).filter((r) => r.op_id === op.id);
    expect(replies).toHaveLength(1);
    // The stored reply is compared as parsed JSON, while the two answers on the wire must match as
    // text.
    expect(JSON.parse(answers[1])).toEqual(JSON.parse(replies[0].reply!));
    expect(answers[1]).toEqual(answers[0]);
  });

  // Covers the first, a middle and the last of ten entries.
  it.each([0, 4, 9])(
    "a reload while entry %i is on its way: the reloaded queue resumes, nothing lost or doubled",
    async (k) => {
      const disk = fake.preferences.disk;
      const before = new OperationQueue();
      await addShortages(before, names(10));
      let sent = 0;
      line.hook = async (req, send) => {
        // `sent` counts shortage adds only, since the path test comes first. With k = 4 the adds
        // counted 0 to 3 are answered normally, and the fifth is applied by the server but never
        // answered.
        if (!isShortageAdd(req) || sent++ < k) return send();
        await send();
        return new Promise<never>(() => {}); // the page is gone before the answer
      };
      // Not awaited, because the answer to entry k never comes. The test waits for the server's
      // rows instead: k answered ones plus the unanswered one.
      void before.replay();
      await vi.waitFor(async () => expect(await shortageRows()).toHaveLength(k + 1));

      // The reload: the old page and its locks are gone; storage is what it wrote.
      resetLocksForTests();
      // Left in place, the hook would hold back the reloaded queue's adds as well, since `sent`
      // has already passed k.
      line.hook = null;
      // `reloaded` is declared on the next line. This works because the callback runs later, when
      // the queue asks for its preferences; asking inside the constructor would throw.
      const after = new OperationQueue({ preferences: () => reloaded });
      const reloaded = new MemoryPreferences(disk);
      await after.load();
      // Entry k counts as pending although the server holds it. For k = 4 that is 4 synced and 6
      // pending, so the next replay sends entry 4 a second time.
      expect(after.operations.map((o) => o.status)).toEqual([
        ...Array<string>(k).fill("synced"),
        ...Array<string>(10 - k).fill("pending"),
      ]);

      expect(await after.replay()).toBe(true);
      // Eleven adds reach the server in total, yet there must be ten rows, in order and under the
      // ids the entries kept across the reload.
      const rows = await shortageRows();
      expect(rows.map((r) => r.name_ar)).toEqual(names(10));
      expect(rows.map((r) => r.client_id)).toEqual(after.operations.map((o) => o.id));
    },
  );

  it("two tabs adding and sending at the same time: every write reaches the server once", async () => {
    const tabA = new OperationQueue();
    // Both tabs work over the same disk, each through its own preferences object, as two pages of
    // one browser would.
    const prefsB = new MemoryPreferences(fake.preferences.disk);
    const tabB = new OperationQueue({ preferences: () => prefsB });
    await Promise.all([tabA.load(), tabB.load()]);

    const runs: Promise<boolean>[] = [];
    const work = async (tab: OperationQueue, tag: string) => {
      for (const name of names(12, tag)) {
        await tab.enqueue(name, { name_ar: name }, "shortage_add");
        // The replay is collected, not awaited, so sending overlaps with this tab's next enqueue
        // and with the other tab's work.
        runs.push(tab.replay());
      }
    };
    await Promise.all([work(tabA, "A"), work(tabB, "B")]);
    // `runs` is complete only after both `work` calls have finished, so it must be awaited second.
    await Promise.all(runs);
    // Entries added while the other tab was sending wait for the next trigger.
    for (let i = 0; i < 5 && (tabA.unsyncedCount > 0 || tabB.unsyncedCount > 0); i++) {
      // Refreshing comes after both replays, so the loop condition looks at the counts once each
      // tab has caught up. After five rounds the loop gives up, and the expectations below report
      // whatever is still unsent.
      await Promise.all([tabA.replay(), tabB.replay()]);
      await Promise.all([tabA.refresh(), tabB.refresh()]);
    }

    const rows = await shortageRows();
    // The order between the tabs is left open; within one tab the rows must follow the order of
    // adding.
    const byTab = (tag: string) => rows.map((r) => r.name_ar).filter((n) => n.startsWith(tag));
    expect(byTab("A")).toEqual(names(12, "A"));
    expect(byTab("B")).toEqual(names(12, "B"));
    const stored = fake.queueRecords.values().map((v) => JSON.parse(v as string) as { id: string; status: string });
    // Two tabs with 12 entries each make 24 records. The set of ids shows that neither tab
    // overwrote or repeated an entry of the other.
    expect(stored).toHaveLength(24);
    expect(new Set(stored.map((e) => e.id)).size).toBe(24);
    expect(stored.every((e) => e.status === "synced")).toBe(true);
    expect(rows.map((r) => r.client_id).sort()).toEqual(stored.map((e) => e.id).sort());
  });

  it("500 queued entries replay in order and all end synced", async () => {
    const queue = new OperationQueue();
    await addShortages(queue, names(500));
    // Read before the replay, so the full list of 500 is at hand whatever the queue keeps
    // afterwards.
    const ids = queue.operations.map((o) => o.id);
    expect(await queue.replay()).toBe(true);
    const rows = await shortageRows();
    expect(rows.map((r) => r.client_id)).toEqual(ids);
    expect(rows.map((r) => r.name_ar)).toEqual(names(500));
    // The stored list keeps the 30 newest sent entries.
    expect(fake.queueRecords.values().map((v) => (JSON.parse(v as string) as { id: string }).id)).toEqual(
      ids.slice(-30),
    );
  }, 120_000);

  it("photos of a sent entry reach the server and are registered, a later batch after the first", async () => {
    // The last byte differs, so the three files do not have the same content.
    const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, n]);
    await fake.files.write("documents/pinv_1.jpg", jpeg(1));
    await fake.files.write("documents/pinv_2.jpg", jpeg(2));
    await fake.files.write("documents/inv_stitch_3.jpg", jpeg(3));
    const queue = new OperationQueue();
    // The photos go against an invoice that exists; here its id is given by the entry.
    const first = await queue.enqueue("فاتورة 1", someInvoice(), "invoice", {
      imagePaths: ["documents/pinv_1.jpg", "documents/pinv_2.jpg"],
    });
    const later = await queue.enqueue("فاتورة 1", someInvoice(), "invoice", {
      imagePaths: ["documents/inv_stitch_3.jpg"],
    });
    // The entries are marked as sent by hand instead of being replayed. Both get the same invoice
    // id, which makes the second a later batch for the same invoice.
    for (const op of [first, later]) {
      await queue.updateEntry(op, (o) => {
        o.status = "synced";
        o.invoiceId = "314";
      });
    }
    await queue.uploadDocuments();
    expect([first.docDone, later.docDone]).toEqual([true, true]);
    // Page numbers continue across batches: the first batch takes the original and page 2, so the
    // single photo of the later one becomes page 3 and does not replace the first photo.
    const docs = await server.db.selectFrom("documents").select(["kind", "storage_path"]).orderBy("id").execute();
    expect(docs).toEqual([
      { kind: "original", storage_path: "314/original.jpg" },
      { kind: "page", storage_path: "314/page2.jpg" },
      { kind: "page", storage_path: "314/page3.jpg" },
    ]);
    // The rows only show that the photos were registered; this fetches one back through the API.
    const original = await server.call("GET", "/api/files/download", {
      token: (await server.login()).session_token,
      query: { path: "314/original.jpg" },
    });
    expect(original.status).toBe(200);
  });
});

describe("the backend restarting between two entries", () => {
  let dataDir: string;
  // Null while the backend is down, so the clean-up closes a server only if one is up. Closing
  // comes before its data directory is removed.
  let running: PharmacyServer | null = null;

  afterEach(async () => {
    await running?.close();
    running = null;
    await rm(dataDir, { recursive: true, force: true });
  });

  it("keeps the next entries waiting, then sends them once it is back", async () => {
    install();
    dataDir = await mkdtemp(join(tmpdir(), "pharmacy-restart-"));
    // Port 0 lets the system pick a free port. The restart passes that same port, so the base URL
    // set at sign-in still holds, and it reuses `dataDir`, so earlier data is found again.
    // `running` is set before listening, so the clean-up also closes a server that failed to
    // listen.
    const start = async (port = 0) => {
      running = await createServer({ dataDir, adminPassword: "restart-pass-1" });
      await running.app.listen({ port, host: "127.0.0.1" });
      return (running.app.server.address() as AddressInfo).port;
    };
    const port = await start();
    const baseUrl = `http://127.0.0.1:${port}`;
    // Logs in with plain `fetch`, outside the hooked line. The password must equal the one given
    // to `createServer`.
    await signIn(baseUrl, async () => {
      const res = await fetch(`${baseUrl}/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ pharmacy_code: "PH1", username: "admin", password: "restart-pass-1" }),
      });
      return ((await res.json()) as { session: Record<string, unknown> }).session;
    });

    const queue = new OperationQueue();
    await addShortages(queue, names(3));
    let adds = 0;
    // The server closes after answering the first add, so entry 0 still gets its reply and entry 1
    // finds nobody listening. Later failures throw at `send()` and never reach the counter or
    // `running!`.
    line.hook = async (req, send) => {
      const res = await send();
      if (isShortageAdd(req) && ++adds === 1) {
        await running!.close();
        running = null;
      }
      return res;
    };
    expect(await queue.replay()).toBe(false);
    // The third entry has no error text: the replay stopped at the second instead of trying every
    // entry against a dead server.
    expect(queue.operations.map((o) => [o.status, o.error])).toEqual([
      ["synced", null],
      ["pending", WAITING_FOR_NETWORK_TEXT],
      ["pending", null],
    ]);

    line.hook = null;
    await start(port);
    expect(await queue.replay()).toBe(true);
    // Read from the restarted server's database. The first row was written before the restart, so
    // finding all three also shows that the data survived it.
    const rows = await running!.db.selectFrom("shortages").select(["client_id", "name_ar"]).orderBy("id").execute();
    expect(rows.map((r) => r.name_ar)).toEqual(names(3));
    expect(rows.map((r) => r.client_id)).toEqual(queue.operations.map((o) => o.id));
  });
});
