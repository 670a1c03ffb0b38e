import { test as base, expect } from "@playwright/test";
import path from "node:path";
import { startTestServer } from "../server/testing/testServer";

export const ADMIN_PASSWORD = "e2e-admin-Pass-1";

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Each test gets its own stand-in on a free port with a fresh database, serving the
 * production build from dist/ (or another build folder through `staticDir`).
 */
export const test = base.extend<{ server: Server; staticDir: string }>({
  staticDir: [path.resolve("dist"), { option: true }],
  server: async ({ staticDir }, use) => {
    const server = await startTestServer({ staticDir, adminPassword: ADMIN_PASSWORD });
    await use(server);
    await server.stop();
  },
});

export { expect };
