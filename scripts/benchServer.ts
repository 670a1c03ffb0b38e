// Idempotent writes per second (a fresh op_id each: the shortage a device notes) with 1, 8 and
// 32 clients, on SQLite and, when one is reachable, on PostgreSQL; each as a ratio to a bare
// Fastify route measured in the same run, with p50/p99 latency. Loopback only; every loop is
// bounded by a time and a count. Figures only; nothing here is asserted.
// Then the sale save (three lines from stocked items, 8 clients: p50, p99, sales a second),
// as a ratio to the same bare route: both sides of each ratio come from the one client below;
// one client's sale and a purchase approval of 10 lines, one after another; and the writes and
// the sale save again with the request log on, as `npm start` runs it (lines to a file).
// The machine's load is printed before and after (it is shared: the ratios are what compare).
// Last, the memory 40 concurrent 14 MB photo uploads add to the process (bodies streamed
// from a generator, so the figure is the server's).
// Run: npm run bench:server   (PostgreSQL: DATABASE_URL=postgres://… or a local server on 5432)

import { execSync } from "node:child_process";
import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import pg from "pg";
import { freshTestDatabase, startTestServer, type TestServer } from "../server/testing/testServer";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovements } from "../server/services/stockLedger";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { seedPurchaseLine } from "../server/testing/purchaseSeeds";

/**
 * Must include 8: the sale save and the run with the log on look up the bare route's figures for 8
 * clients, and a missing entry would throw.
 */
const CLIENTS = [1, 8, 32];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const MAX_REQUESTS_PER_CLIENT = 50_000;

/**
 * Latencies are in milliseconds. perSecond counts the completed replies, including those in
 * failed, whose status was not 200.
 */
interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/** `clients` loops, each sending one request after the other until the time or its count is up. */
async function measure(
  url: string,
  clients: number,
  body: (n: number) => string,
  headers: Record<string, string>,
  maxPerClient = MAX_REQUESTS_PER_CLIENT,
): Promise<Figures> {
  // One kept-open connection per loop, so after the first request the figures hold no connection
  // setup.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const target = new URL(url);
  const latencies: number[] = [];
  let failed = 0;
  let sent = 0;
  const started = performance.now();
  // Checked before each send. A request in flight at the deadline still completes, and elapsed is
  // taken after the last one, so the rate covers it.
  const until = started + SECONDS * 1000;
  const one = (payload: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: "POST",
          headers: { ...headers, "content-type": "application/json", "content-length": Buffer.byteLength(payload) },
        },
        (res) => {
          // The body has to be drained: without resume the end event would not come, and the loop
          // would wait for it.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      // A connection error rejects and ends the whole measurement, while a reply with another
      // status than 200 is just counted in failed.
      req.on("error", reject);
      req.end(payload);
    });
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < maxPerClient && performance.now() < until; i++) {
        const t0 = performance.now();
        // The loops share this counter, so each n goes out once. Building the payload falls inside
        // the timed span.
        const status = await one(body(sent++));
        latencies.push(performance.now() - t0);
        if (status !== 200) failed++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // With 200 sorted latencies p50 is index 100 and p99 is index 198; with 30, p99 is index 29, the
  // slowest. An empty list gives NaN.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), failed };
}

/**
 * The yardstick for the ratios: a route that does no work beyond Fastify's own parsing and reply.
 * Port 0 takes a free port, which is read back after listen.
 */
async function bareRoute(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.post("/bare", async () => ({ ok: true }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/bare`, close: () => app.close() };
}

/**
 * Tries DATABASE_URL first, then the local default, and returns the first that accepts a
 * connection, waiting about a second for each. Null means neither did.
 */
async function reachablePostgres(): Promise<string | null> {
  const candidates = [process.env.DATABASE_URL, "postgres://postgres@127.0.0.1:5432/postgres"].filter(
    (u): u is string => !!u,
  );
  for (const url of candidates) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    // Without a listener, an error event emitted by the client outside the awaited calls would end
    // the process.
    client.on("error", () => {});
    try {
      await client.connect();
      await client.end();
      return url;
    } catch {
      await client.end().catch(() => {});
    }
  }
  return null;
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(8);

async function benchDatabase(label: string, postgresUrl: string | null, bare: Map<number, Figures>) {
  await benchServerOnce(`${label}, request log off`, postgresUrl, bare, false);
  await benchServerOnce(`${label}, request log on (one line a request, to a file)`, postgresUrl, bare, true);
}

async function benchServerOnce(label: string, postgresUrl: string | null, bare: Map<number, Figures>, log: boolean) {
  const logDir = mkdtempSync(join(tmpdir(), "bench-log-"));
  const logFile = createWriteStream(join(logDir, "requests.log"));
  const server = await startTestServer({ postgresUrl, server: log ? { log: true, logSink: logFile } : {} });
  try {
    const { session_token } = await server.login();
    const headers = { authorization: `Bearer ${session_token}` };
    const run = `${Date.now().toString(36)}`;
    console.log(`\n${label}`);
    console.log(" clients  writes/s  ratio   p50 ms   p99 ms  failed");
    for (const clients of log ? [8] : CLIENTS) {
      // n restarts at 0 in each measurement, so the client count in op_id keeps the first write of
      // the 1-client run apart from that of the 8-client run.
      const f = await measure(
        `${server.baseUrl}/api/shortages/add`,
        clients,
        (n) =>
          JSON.stringify({
            name_ar: `صنف ${n}`,
            name_en: "",
            date: "2026-01-01",
            op_id: `bench-${run}-${clients}-${n}`,
          }),
        headers,
      );
      const ratio = f.perSecond / bare.get(clients)!.perSecond;
      console.log(
        `${fmt(clients)}  ${fmt(f.perSecond)}  ${ratio.toFixed(3)} ${fmt(f.p50, 2)} ${fmt(f.p99, 2)} ${fmt(f.failed)}`,
      );
    }
    await benchSales(server, headers, bare, !log);
    if (!log) await benchApprovals(server, headers);
  } finally {
    // The server stops before its log stream is ended, so the stream stays open for it until it is
    // down; the folder goes last.
    await server.stop();
    logFile.end();
    rmSync(logDir, { recursive: true, force: true });
  }
}

const SALE_CLIENTS = 8;

/** Three-line sales of stocked items (two lots each) into a drawer, each with a fresh op id. */
async function benchSales(
  server: TestServer,
  headers: Record<string, string>,
  bare: Map<number, Figures>,
  alone: boolean,
) {
  const pharmacyId = Number((await server.login()).pharmacy_id);
  const nowIso = new Date().toISOString();
  const items: number[] = [];
  for (let i = 0; i < 60; i++) {
    const id = await insertItem(server.db, pharmacyId, { name_ar: `صنف بيع ${i}`, public_price: 10 }, { nowIso });
    // Each sale takes 3 of the 60 items, so an item returns every 20 sales, at most 3 units a
    // time. Even 400,000 sales, the cap for 8 clients, take 60,000 units of one item, far below a
    // single lot.
    await recordStockMovements(server.db, [
      { pharmacyId, itemId: id, qty: 1_000_000, kind: "purchase", expiryMonth: "2030-01", nowIso },
      { pharmacyId, itemId: id, qty: 1_000_000, kind: "purchase", expiryMonth: "2031-06", nowIso },
    ]);
    items.push(id);
  }
  const source = await server.call("POST", "/api/money/sources/create", {
    token: headers.authorization.slice("Bearer ".length),
    body: { name: "درج المقياس", opening: 0 },
  });
  const run = Date.now().toString(36);
  // Sale 0 takes items 0 to 2, sale 1 takes 3 to 5 and sale 20 starts again at item 0, so
  // neighbouring sales sent together touch different items. The quantities are 1, 2 and 3.
  const saleBody = (n: number) =>
    JSON.stringify({
      date: "2026-12-27",
      payment_method: "cash",
      source_id: source.body.id,
      items: [0, 1, 2].map((k) => ({
        item_id: String(items[(n * 3 + k) % items.length]),
        qty: 1 + k,
        unit: "علبة",
        conv: 1,
        unit_price: 10.5,
        barcode: null,
      })),
      op_id: `bench-sale-${run}-${n}`,
    });
  const f = await measure(`${server.baseUrl}/api/sales/create`, SALE_CLIENTS, saleBody, headers);
  const ratio = f.perSecond / bare.get(SALE_CLIENTS)!.perSecond;
  console.log(`
 sale save, 3 lines, ${SALE_CLIENTS} clients`);
  console.log("  sales/s  ratio   p50 ms   p99 ms  failed  p99/p50");
  console.log(
    `${fmt(f.perSecond)}  ${ratio.toFixed(3)} ${fmt(f.p50, 2)} ${fmt(f.p99, 2)} ${fmt(f.failed)} ${fmt(f.p99 / f.p50, 1)}`,
  );
  if (alone) {
    // The offset keeps these op ids apart from the run above, whose n stays below 8 × 50,000 =
    // 400,000.
    const one = await measure(`${server.baseUrl}/api/sales/create`, 1, (n) => saleBody(1_000_000 + n), headers);
    console.log(
      ` one client, one sale after another: ${(1000 / one.perSecond).toFixed(1)} ms a sale (p50 ${one.p50.toFixed(1)} ms)`,
    );
  }
}

/** Purchase approvals of 10 lines, one after another: drafts seeded, only the approval timed. */
async function benchApprovals(server: TestServer, headers: Record<string, string>) {
  const pharmacyId = Number((await server.login()).pharmacy_id);
  const nowIso = new Date().toISOString();
  const items: number[] = [];
  for (let i = 0; i < 40; i++) {
    items.push(
      await insertItem(server.db, pharmacyId, { name_ar: `صنف شراء ${i}`, public_price: 20 * 10_000 }, { nowIso }),
    );
  }
  const drafts: number[] = [];
  // Thirty drafts and a cap of thirty requests, so no draft is approved twice, and the loop may
  // end before its time is up.
  const COUNT = 30;
  for (let n = 0; n < COUNT; n++) {
    const invoiceId = await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: `B-${n}`,
      supplierName: "مورد المقياس",
      status: "draft",
    });
    for (let k = 0; k < 10; k++) {
      await seedPurchaseLine(server.db, {
        pharmacyId,
        invoiceId,
        itemId: items[(n * 10 + k) % items.length],
        unitPrice: 10 * 10_000,
        qtyEntered: 5,
      });
    }
    // Equals the sum of the lines: 10 lines of 5 units at 100,000 each make 5,000,000.
    await server.db
      .updateTable("purchase_invoices")
      .set({ declared_total: 10 * 5 * 10 * 10_000 })
      .where("id", "=", invoiceId)
      .execute();
    drafts.push(invoiceId);
  }
  // Moves on inside the body function: the first request takes drafts[0] with an op id ending in
  // 1, the thirtieth drafts[29] with one ending in 30.
  let i = 0;
  const f = await measure(
    `${server.baseUrl}/api/purchases/approve`,
    1,
    () => JSON.stringify({ invoice_id: String(drafts[i++ % COUNT]), op_id: `bench-approve-${nowIso}-${i}` }),
    headers,
    COUNT,
  );
  console.log(` purchase approval, 10 lines, one after another: p50 ${f.p50.toFixed(1)} ms, ${f.failed} failed`);
}

/** 40 uploads of 14 MB at once; prints the peak growth of the process's resident memory. */
async function benchUploads() {
  const UPLOADS = 40;
  const SIZE = 14 * 1024 * 1024;
  // One buffer is shared by the uploads, so the sending side, which runs in this same process,
  // adds little to the figure.
  const CHUNK = Buffer.alloc(64 * 1024, 0x11);
  const server = await startTestServer({ postgresUrl: null, server: { uploads: { perPharmacy: UPLOADS } } });
  try {
    const { session_token } = await server.login();
    // gc exists just when Node runs with --expose-gc; otherwise the call is skipped and the base
    // may include garbage.
    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    // Sampled every 20 ms, so a shorter spike can be missed. The peak starts at base, so the
    // growth is never printed as negative.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => {
        function* body() {
          yield Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
          // The count starts at 4 for the bytes already yielded. Of 14,680,064 bytes, 223 full
          // chunks of 65,536 follow and a last one of 65,532, so the body matches content-length
          // exactly.
          for (let sent = 4; sent < SIZE; sent += CHUNK.length)
            yield CHUNK.subarray(0, Math.min(CHUNK.length, SIZE - sent));
        }
        return new Promise<number>((resolve, reject) => {
          const req = request(
            `${server.baseUrl}/api/files/upload?path=bench/${i}.jpg`,
            {
              method: "POST",
              headers: {
                authorization: `Bearer ${session_token}`,
                "content-type": "image/jpeg",
                "content-length": SIZE,
              },
            },
            (res) => {
              res.resume();
              res.on("end", () => resolve(res.statusCode ?? 0));
            },
          );
          req.on("error", reject);
          // pipeline holds the generator back while the request's buffer is full, so whole bodies
          // do not pile up in memory. A rejection after the error handler's has no effect.
          pipeline(Readable.from(body()), req).catch(reject);
        });
      }),
    );
    clearInterval(sampler);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
    console.log(`\n${UPLOADS} concurrent uploads of ${mb(SIZE)} MB`);
    console.log(
      `  ${statuses.filter((s) => s === 200).length} stored in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `resident memory ${mb(base)} MB before, peak ${mb(peak)} MB (+${mb(peak - base)} MB)`,
    );
  } finally {
    await server.stop();
  }
}

const load = () => execSync("uptime").toString().trim();

async function main() {
  console.log(`load: ${load()}`);
  const bare = await bareRoute();
  const bareFigures = new Map<number, Figures>();
  try {
    console.log(`bare Fastify route (${SECONDS} s each)`);
    console.log(" clients  replies/s          p50 ms   p99 ms");
    for (const clients of CLIENTS) {
      const f = await measure(bare.url, clients, () => "{}", {});
      bareFigures.set(clients, f);
      console.log(`${fmt(clients)}  ${fmt(f.perSecond)}         ${fmt(f.p50, 2)} ${fmt(f.p99, 2)}`);
    }
  } finally {
    // Closed before the databases run, so it takes no share of the machine while they are
    // measured.
    await bare.close();
  }

  await benchDatabase("SQLite (embedded)", null, bareFigures);
  const pgUrl = await reachablePostgres();
  // A reachable server may still refuse to create databases, so a test one is made and dropped
  // first; a failure here leads to the skipped line instead of ending the run.
  if (
    pgUrl &&
    (await freshTestDatabase(pgUrl)
      .then(async (d) => (await d?.drop(), true))
      .catch(() => false))
  ) {
    // host leaves out the user and password of the URL, so they are not printed.
    await benchDatabase(`PostgreSQL (${new URL(pgUrl).host})`, pgUrl, bareFigures);
  } else {
    console.log("\nPostgreSQL: no server reachable (set DATABASE_URL=postgres://… with createdb rights); skipped.");
  }
  await benchUploads();
  console.log(`\nload: ${load()}`);
}

await main();
