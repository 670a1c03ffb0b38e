/*
 * Starts the server from environment variables, listens on localhost, and shuts it down on SIGINT
 * or SIGTERM.
 */
import { createServer } from "./app";

const port = Number(process.env.PORT ?? 8080);
/**
 * With `||`, an empty variable counts as unset and takes the fallback.
 */
const server = await createServer({
  dataDir: process.env.PHARMACY_DATA_DIR || "./data",
  filesDir: process.env.PHARMACY_FILES_DIR || undefined,
  databaseUrl: process.env.DATABASE_URL || undefined,
  adminPassword: process.env.PHARMACY_ADMIN_PASSWORD || undefined,
  staticDir: process.env.PHARMACY_STATIC_DIR || "./dist",
  log: true,
  // Only behind a reverse proxy that sets X-Forwarded-For: otherwise any caller could name any address.
  trustProxy: process.env.PHARMACY_TRUST_PROXY === "1",
  requests: process.env.PHARMACY_REQUEST_TIMEOUT_MS
    ? { requestTimeoutMs: Number(process.env.PHARMACY_REQUEST_TIMEOUT_MS) }
    : undefined,
});

const address = await server.app.listen({ port, host: "localhost" });
console.log(`pharmacy server on ${address}`);

const stop = async () => {
  // The close is awaited first, because process.exit would cut off work still in progress.
  await server.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
