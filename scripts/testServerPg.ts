// The server suite (server/**, and the client tests that run against the server,
// *.server.test.ts) on PostgreSQL: every test server gets its own database on the
// server DATABASE_URL names (the role needs the right to create databases).
import { spawnSync } from "node:child_process";

const url = process.env.DATABASE_URL;
if (!url || !/^postgres(ql)?:\/\//i.test(url)) {
  console.log(
    "test:server:pg SKIPPED: set DATABASE_URL=postgres://user@host:port/db to run the server suite on PostgreSQL.",
  );
  process.exit(0);
}
const run = spawnSync("npx", ["vitest", "run", "server", ...process.argv.slice(2)], { stdio: "inherit" });
process.exit(run.status ?? 1);
