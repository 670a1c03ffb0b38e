// A soak of the backend as a group's counters use it: N clients (SOAK_CLIENTS, 8) for M minutes
// (SOAK_MINUTES, 10) of mixed counter work: cash and credit sales, sales returns, credit
// collections, supplier payments, and reads of the dashboard and the statements, on SQLite and,
// when one is reachable (DATABASE_URL), PostgreSQL. The server runs as its own process (as
// `npm run serve` does, request log on, to a file); its resident memory is printed each minute.
// At the end: the answers by status, p50/p99 of each kind (a return and a collection with the
// read that finds what they take back or collect), and whether the ledgers reconcile
// (sources, stock, customers, suppliers). A benchmark: it prints and asserts nothing. Loopback
// only; every loop is bounded by its time.
// Run: npm run soak   (SOAK_MINUTES=1 for a short one)
import { execSync, spawn, type ChildProcess } from "node:child_process";
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { openDatabase } from "../server/db/database";
import { freshTestDatabase } from "../server/testing/testServer";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovements } from "../server/services/stockLedger";

const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 8);
/**
 * Fractions work too: 0.5 becomes 30 000 ms in soak().
 */
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const PASSWORD = "Soak-admin-pass-1";
const DAY = new Date().toISOString().slice(0, 10);

type Kind = "cash_sale" | "credit_sale" | "return" | "collection" | "payment" | "dashboard" | "statement";
/**
 * Relative weights, which happen to add up to 100, so each reads as a percentage. pick() sums them
 * itself, so they may be changed freely. The order is also that of the latency table at the end.
 */
const MIX: [Kind, number][] = [
  ["cash_sale", 40],
  ["credit_sale", 12],
  ["return", 10],
  ["collection", 10],
  ["payment", 6],
  ["dashboard", 11],
  ["statement", 11],
];

/**
 * Shared by all clients and both runs. Each client waits for one answer before it asks again, so
 * CLIENTS sockets are enough for the mix and none of its requests queues here, which would add to
 * the measured times.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 2 });

/**
 * Resolves for every HTTP status, so a refusal is a result to count. It rejects only when no full
 * answer came: a connection error or the timeout.
 */
function call(
  port: number,
  method: "GET" | "POST",
  path: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; body: Record<string, any> }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: "127.0.0.1",
        port,
        path,
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { "content-type": "application/json", "content-length": Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => {
          let parsed: Record<string, any> = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            // A body that is not JSON, or is empty, becomes {}, so callers can look up fields such
            // as body.code without a check.
            parsed = {};
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on("error", reject);
    // Counts silence on the socket, not total time. Destroying the request with an error raises
    // its "error" event, and that is what rejects the promise.
    req.setTimeout(30_000, () => req.destroy(new Error("timed out")));
    req.end(payload);
  });
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createNetServer();
    // Port 0 lets the system choose a free one. The probe is closed before the number is handed
    // on, since the server could not bind the port otherwise.
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

/** The server's resident memory in MB, from the kernel's own figure. */
function residentMb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8")
      .split("\n")
      .find((l) => l.startsWith("VmRSS:"));
    // The line holds a figure in kB: "VmRSS: 123456 kB" keeps the digits 123456, and divided by
    // 1024 gives 121 MB. Where /proc does not exist the read throws and the answer is NaN, so the
    // soak still runs.
    return line ? Math.round(Number(line.replace(/\D+/g, "")) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

async function startServer(dataDir: string, databaseUrl: string | undefined, port: number): Promise<ChildProcess> {
  const log = createWriteStream(join(dataDir, "server.log"));
  // Node is started directly, with tsx as a loader, so child.pid is the server itself: residentMb
  // measures the right process and kill() reaches it without a wrapper in between.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      PHARMACY_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? "",
      PHARMACY_ADMIN_PASSWORD: PASSWORD,
      PHARMACY_STATIC_DIR: join(dataDir, "no-build"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes have to be drained while the server runs; a full pipe would in time hold up its
  // writes.
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  // Up to 600 tries with 100 ms between them, so about a minute when connections are refused at
  // once. An answer of any status means the server is listening.
  for (let i = 0; i < 600; i++) {
    const up = await call(port, "GET", "/api/app/latest-release", null).catch(() => null);
    if (up) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller has no handle on the child until this function returns, so it is stopped here.
  child.kill();
  throw new Error("the server did not start");
}

/**
 * What seed() created. The clients share one object and only read it.
 */
interface World {
  token: string;
  pharmacyId: number;
  items: number[];
  drawer: string;
  customers: string[];
  suppliers: string[];
}

/**
 * Needs a running server, because the sign-in relies on the schema and the admin made at its
 * start. Items and stock are written straight to the database over a second connection; the
 * drawer, customers and suppliers go through the API with the token.
 */
async function seed(port: number, databaseUrl: string | undefined, dataDir: string): Promise<World> {
  const login = await call(port, "POST", "/api/login", null, {
    pharmacy_code: "PH1",
    username: "admin",
    password: PASSWORD,
  });
  const token = login.body.session.session_token as string;
  const pharmacyId = Number(login.body.session.pharmacy_id);
  const { db } = openDatabase({ dataDir, databaseUrl });
  const items: number[] = [];
  const nowIso = new Date().toISOString();
  try {
    for (let i = 0; i < 80; i++) {
      const id = await insertItem(
        db,
        pharmacyId,
        { name_ar: `صنف التحمل ${i}`, public_price: 20 * 10_000 },
        { nowIso },
      );
      items.push(id);
    }
    // Stock is set far above what the run can use. A cash sale takes 1 + 2 + 3 = 6 at most from
    // one item, so a million lasts for over 166 000 such sales of the same item.
    await recordStockMovements(
      db,
      items.map((itemId) => ({ pharmacyId, itemId, qty: 1_000_000, kind: "purchase", expiryMonth: "2031-01", nowIso })),
    );
  } finally {
    // Closed before the load starts, so this process holds no connection to the database while the
    // clients run.
    await db.destroy();
  }
  // Each post gets an op_id of its own, so no two calls of the run carry the same one.
  const post = (path: string, body: Record<string, unknown>) =>
    call(port, "POST", path, token, { op_id: crypto.randomUUID(), ...body });
  const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 100_000 })).body.id as string;
  const customers: string[] = [];
  for (let i = 0; i < 12; i++) customers.push((await post("/api/customers/create", { name: `عميل ${i}` })).body.id);
  const suppliers: string[] = [];
  for (let i = 0; i < 6; i++) {
    suppliers.push((await post("/api/suppliers/create", { name: `مورد التحمل ${i}`, opening: 1_000_000 })).body.id);
  }
  return { token, pharmacyId, items, drawer, customers, suppliers };
}

/**
 * One tally is shared by all clients. They run on one thread and each update is made without an
 * await in between, so no count is lost. The keys of statuses are the printed labels.
 */
interface Tally {
  statuses: Map<string, number>;
  latencies: Map<Kind, number[]>;
}

/**
 * Walks the weights, taking each from a random number below the total. With r = 45: 45 - 40 = 5 is
 * not below zero, then 5 - 12 = -7 is, so a credit sale is picked. The last return is there for
 * the type and for rounding.
 */
function pick(): Kind {
  const total = MIX.reduce((s, [, w]) => s + w, 0);
  let r = Math.random() * total;
  for (const [kind, w] of MIX) if ((r -= w) < 0) return kind;
  return "cash_sale";
}

/**
 * An empty list would give undefined. The seeded lists are filled, and the open receivables are
 * checked for length before the call.
 */
const any = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)];

/**
 * One counter: it sends a request, waits for the answer, records it and goes on without a pause.
 * The load is therefore set by the number of clients and the speed of the server.
 */
async function client(port: number, w: World, until: number, tally: Tally, sold: string[], owed: string[]) {
  const post = (path: string, body: Record<string, unknown>) =>
    call(port, "POST", path, w.token, { op_id: crypto.randomUUID(), ...body });
  // Three lines with quantities 1, 2 and 3. Items are drawn independently, so the same one can
  // appear twice in a sale.
  const lines = () =>
    [0, 1, 2].map((k) => ({
      item_id: String(any(w.items)),
      qty: 1 + k,
      unit: "علبة",
      conv: 1,
      unit_price: 20,
    }));
  // The time is checked only between rounds. A request under way at the deadline is still awaited
  // and counted, so a run lasts slightly longer than its minutes.
  while (Date.now() < until) {
    const kind = pick();
    const t0 = performance.now();
    let answer: { status: number; body: Record<string, any> } | null = null;
    try {
      switch (kind) {
        case "cash_sale":
          answer = await post("/api/sales/create", {
            date: DAY,
            payment_method: "cash",
            source_id: w.drawer,
            items: lines(),
          });
          if (answer.status === 200) sold.push(answer.body.id);
          break;
        case "credit_sale":
          answer = await post("/api/sales/create", {
            date: DAY,
            payment_method: "credit",
            customer_id: any(w.customers),
            items: lines().slice(0, 1),
          });
          if (answer.status === 200) owed.push(answer.body.id);
          break;
        case "return": {
          // The sale leaves the shared list before the first await, so no two clients can return
          // the same invoice. With nothing sold yet the round is skipped and leaves no trace in
          // the tally.
          const sale = sold.length > 0 ? sold.splice(Math.floor(Math.random() * sold.length), 1)[0] : null;
          if (!sale) continue;
          const detail = await call(port, "GET", `/api/reads/sales-items?invoice=${sale}`, w.token);
          const line = detail.body.rows?.[0];
          if (!line) continue;
          answer = await post("/api/sales/returns/create", {
            sales_invoice: sale,
            date: DAY,
            refund_source: w.drawer,
            items: [{ item_id: String(line.item_id), qty: 1, unit: "علبة", conv: 1, sellable: true }],
          });
          break;
        }
        case "collection": {
          const receivables = await call(
            port,
            "GET",
            `/api/reads/customer-receivables?customer=${any(w.customers)}`,
            w.token,
          );
          // Only receivables with at least 1 remaining are kept, so that the amount of 1 fits.
          // Nothing reserves the chosen one: another client may collect on it between this read
          // and the post.
          const open: { id: string }[] = (receivables.body.rows ?? []).filter(
            (r: { remaining: unknown }) => Number(r.remaining) >= 1,
          );
          if (open.length === 0) continue;
          answer = await post("/api/sales/collect-credit", { receivable: any(open).id, amount: 1, source: w.drawer });
          break;
        }
        case "payment":
          answer = await post("/api/payments/create", {
            supplier_id: any(w.suppliers),
            amount: 1,
            date: DAY,
            allocs: [{ source_id: w.drawer, amount: 1 }],
          });
          break;
        case "dashboard":
          answer = await call(port, "GET", "/api/dashboard", w.token);
          break;
        case "statement":
          answer =
            Math.random() < 0.5
              ? await call(port, "GET", `/api/money/source-statement?source=${w.drawer}&from=${DAY}&to=${DAY}`, w.token)
              : await call(
                  port,
                  "GET",
                  `/api/suppliers/statement?supplier=${any(w.suppliers)}&from=${DAY}&to=${DAY}`,
                  w.token,
                );
          break;
      }
    } catch (error) {
      // A request without an answer is counted under its error message and adds no latency, so it
      // is missing from the percentiles and from the minute lines.
      const key = `${kind} transport ${(error as Error).message}`;
      tally.statuses.set(key, (tally.statuses.get(key) ?? 0) + 1);
      continue;
    }
    if (!answer) continue;
    const ms = performance.now() - t0;
    // Gives "cash_sale 200" for a success, and kind, status and the body's code for anything else.
    // The 5xx count in soak() searches these keys for a space followed by the status, so the
    // format has to keep that.
    const key = `${kind} ${answer.status}${answer.status === 200 ? "" : ` ${answer.body.code ?? ""}`}`;
    tally.statuses.set(key, (tally.statuses.get(key) ?? 0) + 1);
    // Refused requests are timed as well; the percentiles cover every answered request, not just
    // the 200s.
    const list = tally.latencies.get(kind) ?? [];
    list.push(ms);
    tally.latencies.set(kind, list);
  }
}

/** Whether every ledger sums to what it keeps. */
async function reconcile(dataDir: string, databaseUrl: string | undefined): Promise<string[]> {
  const { db } = openDatabase({ dataDir, databaseUrl });
  const out: string[] = [];
  try {
    // SUM over no rows gives null, counted as 0. Number() is needed because the PostgreSQL driver
    // returns such sums as text, and + would join strings.
    const sum = (rows: { v: unknown }[]) => rows.reduce((s, r) => s + Number(r.v ?? 0), 0);
    const sources = await db.selectFrom("money_sources").select(["id", "current_balance"]).execute();
    let badSources = 0;
    for (const s of sources) {
      const moves = await db
        .selectFrom("money_movements")
        .select(["direction", "amount"])
        .where("source_id", "=", s.id)
        .execute();
      // 500 in and 120 out must leave a balance of 380. The sum starts from zero, so an opening
      // balance agrees only if it has a movement too.
      const ledger = moves.reduce((t, m) => t + (m.direction === "in" ? 1 : -1) * Number(m.amount), 0);
      if (ledger !== Number(s.current_balance)) badSources++;
    }
    out.push(`sources: ${sources.length - badSources}/${sources.length} match their movements`);
    const items = await db.selectFrom("items").select(["id", "balance_smallest"]).execute();
    let badItems = 0;
    for (const i of items) {
      const moved = sum(
        await db
          .selectFrom("stock_movements")
          .select((eb) => eb.fn.sum("qty_smallest").as("v"))
          .where("item_id", "=", i.id)
          .execute(),
      );
      const lots = sum(
        await db
          .selectFrom("item_lots")
          .select((eb) => eb.fn.sum("qty_smallest").as("v"))
          .where("item_id", "=", i.id)
          .execute(),
      );
      // Three figures have to agree: the balance kept on the item, the sum of its movements and
      // the sum of its lots.
      if (moved !== Number(i.balance_smallest) || lots !== moved) badItems++;
    }
    out.push(`stock: ${items.length - badItems}/${items.length} items match their movements and lots`);
    const customers = await db.selectFrom("customers").select(["id", "current_balance"]).execute();
    let badCustomers = 0;
    for (const c of customers) {
      const rs = await db
        .selectFrom("credit_receivables")
        .select(["amount_due", "amount_collected", "amount_returned"])
        .where("customer_id", "=", c.id)
        .execute();
      // Due 100, collected 30 and returned 20 leave 50 owed; the sum over a customer's receivables
      // must equal the balance kept on the customer.
      const owedNow = rs.reduce(
        (t, r) => t + Number(r.amount_due) - Number(r.amount_collected) - Number(r.amount_returned),
        0,
      );
      if (owedNow !== Number(c.current_balance)) badCustomers++;
    }
    out.push(`customers: ${customers.length - badCustomers}/${customers.length} match their receivables`);
    const payments = await db.selectFrom("payments").select(["id", "amount"]).execute();
    let badPayments = 0;
    for (const p of payments) {
      const allocated = sum(
        await db
          .selectFrom("payment_allocations")
          .select((eb) => eb.fn.sum("amount").as("v"))
          .where("payment_id", "=", p.id)
          .execute(),
      );
      if (allocated !== Number(p.amount)) badPayments++;
    }
    // The second check on payments: their total against the movements of kind "payment". It
    // catches a payment that has its allocations but never reached the money ledger, or the
    // reverse.
    const paidOut = sum(
      await db
        .selectFrom("money_movements")
        .select((eb) => eb.fn.sum("amount").as("v"))
        .where("kind", "=", "payment")
        .execute(),
    );
    const paid = payments.reduce((t, p) => t + Number(p.amount), 0);
    out.push(
      `suppliers: ${payments.length - badPayments}/${payments.length} payments match their allocations; ` +
        `paid ${paid} units, out of the sources ${paidOut} units (${paid === paidOut ? "equal" : "DIFFERENT"})`,
    );
  } finally {
    await db.destroy();
  }
  return out;
}

const pct = (list: number[], q: number) => {
  // Sorts a copy, and by number, since the default sort compares as text and puts 10 before 9.
  const sorted = [...list].sort((a, b) => a - b);
  // With 200 values, q 0.99 gives index 198, the second largest. The min keeps q = 1 inside the
  // list. An empty list gives index -1, hence NaN, so a kind that never ran still prints a row.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/**
 * One complete run on a temporary folder and a port of its own. Ledgers are compared only after
 * the server has exited, when nothing writes any more.
 */
async function soak(label: string, databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), "pharmacy-soak-"));
  const port = await freePort();
  const server = await startServer(dataDir, databaseUrl, port);
  try {
    console.log(`\n${label}: ${CLIENTS} clients, ${MINUTES} min  (load: ${execSync("uptime").toString().trim()})`);
    const world = await seed(port, databaseUrl, dataDir);
    const tally: Tally = { statuses: new Map(), latencies: new Map() };
    // The clock starts after seeding, so the set-up shortens neither the run nor shows in the
    // latencies.
    const started = Date.now();
    const until = started + MINUTES * 60_000;
    const sold: string[] = [];
    const owed: string[] = [];
    console.log(` minute 0: server ${residentMb(server.pid!)} MB resident`);
    const sampler = setInterval(() => {
      // Rounded because timers fire a little late: 60 040 ms is still minute 1.
      const minute = Math.round((Date.now() - started) / 60_000);
      const done = [...tally.latencies.values()].reduce((s, l) => s + l.length, 0);
      console.log(` minute ${minute}: server ${residentMb(server.pid!)} MB resident, ${done} answers so far`);
    }, 60_000);
    // Transport errors are caught inside client(), so one lost request does not reject this and
    // end the run for the others.
    await Promise.all(Array.from({ length: CLIENTS }, () => client(port, world, until, tally, sold, owed)));
    clearInterval(sampler);
    console.log(` end: server ${residentMb(server.pid!)} MB resident  (load: ${execSync("uptime").toString().trim()})`);
    console.log(" answers by kind and status:");
    for (const [key, n] of [...tally.statuses].sort()) console.log(`   ${key.padEnd(40)} ${n}`);
    console.log(" kind            count   p50 ms   p99 ms");
    for (const [kind] of MIX) {
      const list = tally.latencies.get(kind) ?? [];
      console.log(
        `   ${kind.padEnd(12)} ${String(list.length).padStart(6)} ${pct(list, 0.5).toFixed(1).padStart(8)} ${pct(list, 0.99).toFixed(1).padStart(8)}`,
      );
    }
    const fives = [...tally.statuses].filter(([k]) => / 5\d\d/.test(k)).reduce((s, [, n]) => s + n, 0);
    console.log(` 5xx answers: ${fives}`);
  } finally {
    // In the finally, so a failed seed does not leave the child running. Waiting for its exit
    // matters: reconcile opens the same database next, and then the folder is deleted.
    server.kill("SIGTERM");
    await new Promise((r) => server.once("exit", r));
  }
  for (const line of await reconcile(dataDir, databaseUrl)) console.log(` ${line}`);
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Gives the address only after a connection has really been made, otherwise null, so that a
 * missing PostgreSQL skips the second run instead of failing it.
 */
async function reachablePostgres(): Promise<string | null> {
  const url = process.env.DATABASE_URL;
  if (!url) return null;
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  // A pg client that emits "error" with no listener would bring the process down.
  c.on("error", () => {});
  try {
    await c.connect();
    await c.end();
    return url;
  } catch {
    await c.end().catch(() => {});
    return null;
  }
}

// The runs follow one another, so the two databases never compete for the machine.
await soak("SQLite (embedded)", undefined);
const pgUrl = await reachablePostgres();
if (pgUrl) {
  // The run gets a database of its own on that server, dropped afterwards even when the soak
  // fails, so its rows never mix with those of the database DATABASE_URL names.
  const database = await freshTestDatabase(pgUrl);
  try {
    // Only the host is printed, as the full address may hold a password.
    await soak(`PostgreSQL (${new URL(pgUrl).host})`, database!.url);
  } finally {
    await database?.drop();
  }
} else {
  console.log("\nPostgreSQL: not reachable (set DATABASE_URL=postgres://… with createdb rights); skipped.");
}
// Closes the idle keep-alive sockets, which this agent would otherwise keep for reuse.
agent.destroy();
