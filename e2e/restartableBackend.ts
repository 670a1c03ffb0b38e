/*
 * Holds what must outlast a restart: the data directory, made once by create, and the port. The
 * first start listens on port 0, so the system picks a free one, and later starts ask for that
 * same port. The address is therefore usable only after the first start, and the database only
 * between start and stop.
 */
import { mkdtemp } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createServer, type PharmacyServer } from "../server/app";
import { ADMIN_PASSWORD } from "./fixtures";

/** One pharmacy's backend that can be stopped and started again on the same address and data. */
export class RestartableBackend {
  server: PharmacyServer | null = null;
  port = 0;
  private constructor(readonly dataDir: string) {}

  static async create(): Promise<RestartableBackend> {
    return new RestartableBackend(await mkdtemp(path.join(tmpdir(), "pharmacy-offline-")));
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(staticDir: string): Promise<void> {
    this.server = await createServer({ dataDir: this.dataDir, adminPassword: ADMIN_PASSWORD, staticDir });
    await this.server.app.listen({ port: this.port, host: "127.0.0.1" });
    this.port = (this.server.app.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    // Closing is begun but not awaited until the open connections are cut, since one kept alive by
    // a browser could hold it up.
    const closing = s.close();
    s.app.server.closeAllConnections();
    await closing;
  }

  async shortages(): Promise<string[]> {
    const rows = await this.server!.db.selectFrom("shortages").select(["client_id"]).orderBy("id").execute();
    return rows.map((r) => r.client_id as string);
  }
}
