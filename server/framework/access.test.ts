/*
 * Checks what ctx.allows answers inside a handler for callers with different permissions. Two stub
 * operations record the answers in `seen` and are served by a separate Fastify app. That app
 * shares its database with the test server, so users, permissions and sessions made through the
 * server also hold for requests to the app.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UniqueKeyNames } from "../db/dbErrors";
import { ScopedTables } from "../db/scopeGuard";
import { startTestServer, type TestServer } from "../testing/testServer";
import { installFailureReplies } from "./failures";
import { KeyedMutex } from "./loginThrottle";
import type { ServerDeps } from "./pipeline";
import { buildRegistry, defineOperations } from "./registry";
import { registerApiRoutes } from "./routes";

// Routes that do more for some callers: the row declares the rule, the handler reads
// the framework's answer. Served by an app of its own with handlers written for the test.

let server: TestServer;
let app: FastifyInstance;
let adminToken: string;

/**
 * Shared by both handlers and emptied by post before each request, so requests must run one after
 * another.
 */
const seen: Record<string, boolean>[] = [];

const sales = defineOperations("sales", {
  create_sales_invoice: {
    handler(ctx) {
      seen.push({ credit: ctx.allows("credit") });
      return { id: 1, sale_no: 1, net_total: 0 };
    },
  },
});
const catalog = defineOperations("catalog", {
  update_item_card: {
    handler(ctx) {
      seen.push({ public_price: ctx.allows("public_price"), conversion: ctx.allows("conversion") });
      return { result: { status: "ok" } };
    },
  },
});

beforeAll(async () => {
  server = await startTestServer();
  adminToken = (await server.login()).session_token;
  // Built on the test server's own database; with another one, the tokens from server.login would
  // be unknown to this app.
  const deps: ServerDeps = {
    db: server.db,
    dialect: server.dialect,
    scopedTables: await ScopedTables.load(server.db),
    uniqueKeys: await UniqueKeyNames.load(server.db, server.dialect),
    registry: buildRegistry([sales, catalog], []),
    loginMutex: new KeyedMutex(),
    clock: () => new Date(),
  };
  app = Fastify();
  installFailureReplies(app, deps);
  registerApiRoutes(app, deps);
  await app.ready();
});
afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before assigning these. The app
  // closes first because it uses the server's database.
  await app?.close();
  await server?.stop();
});

/**
 * Returns the status with what the handler recorded; `seen` is undefined when the request was
 * turned away before the handler ran.
 */
async function post(url: string, token: string, payload: Record<string, unknown> = {}) {
  seen.length = 0;
  const res = await app.inject({ method: "POST", url, headers: { authorization: `Bearer ${token}` }, payload });
  return { status: res.statusCode, seen: seen[0] };
}

/**
 * Creates a user, sets the permissions as admin, then logs in. For example { sales_create: false }
 * is sent as { sales_create: { allowed: false, ceiling: null } }; an empty object leaves the user
 * on the defaults.
 */
async function staffWith(perms: Record<string, boolean>) {
  const user = await server.createStaffUser();
  const entries = Object.fromEntries(Object.entries(perms).map(([k, allowed]) => [k, { allowed, ceiling: null }]));
  const saved = await server.call("POST", "/api/permissions/set", {
    token: adminToken,
    body: { user_id: String(user.id), perms: entries },
  });
  // Stops here if the permissions weren't saved, so a broken setup isn't mistaken for a wrong
  // answer from a route.
  expect(saved.body.ok).toBe(true);
  return (await server.login(user.username, user.password)).session_token;
}

const sale = {
  date: "2026-01-01",
  payment_method: "credit",
  items: [{ item_id: "1", qty: 1, conv: 1, unit_price: 1 }],
};

describe("conditional rules of a route", () => {
  it("answer credit by the key credit_sale_existing, on top of the route's own key", async () => {
    expect(await post("/api/sales/create", adminToken, sale)).toEqual({ status: 200, seen: { credit: true } });
    expect(await post("/api/sales/create", await staffWith({}), sale)).toEqual({ status: 200, seen: { credit: true } });
    // Losing this key doesn't block the route: the status stays 200 and only the answer given to
    // the handler turns false.
    const cashOnly = await staffWith({ credit_sale_existing: false });
    expect(await post("/api/sales/create", cashOnly, sale)).toEqual({ status: 200, seen: { credit: false } });
    // Without the route's own key the request ends in 403 and the handler is never reached, hence
    // no recorded answer.
    const noSales = await staffWith({ sales_create: false });
    expect(await post("/api/sales/create", noSales, sale)).toEqual({ status: 403, seen: undefined });
  });

  it("answer the admin-only fields of the item card", async () => {
    const card = { id: "1" };
    expect((await post("/api/items/update", adminToken, card)).seen).toEqual({ public_price: true, conversion: true });
    // The staff user reaches the handler, as the recorded object shows, yet both answers are
    // false: item_create doesn't carry the admin-only fields.
    expect((await post("/api/items/update", await staffWith({ item_create: true }), card)).seen).toEqual({
      public_price: false,
      conversion: false,
    });
  });
});
