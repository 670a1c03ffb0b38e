import { test as base, expect } from "@playwright/test";
import path from "node:path";
import { startTestServer } from "../server/testing/testServer";

export const ADMIN_PASSWORD = "e2e-admin-Pass-1";

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Each test gets its own backend on a free port with a fresh database, serving the
 * production build from dist/ (or another build folder through `staticDir`).
 */
export const test = base.extend<{ server: Server; staticDir: string }>({
  staticDir: [path.resolve("dist"), { option: true }],
  server: async ({ staticDir }, use) => {
    // Data copies are prepared when a walk asks (prepareDataCopies), not on a timer of their own.
    const server = await startTestServer({ staticDir, adminPassword: ADMIN_PASSWORD, server: { dataCopyEveryMs: 0 } });
    await use(server);
    const stopping = server.stop();
    // A socket the browser opened ahead of its next request is not idle to Node and would hold
    // the close until the header time-out.
    server.app.server.closeAllConnections();
    await stopping;
  },
});

export { expect };
