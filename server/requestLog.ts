// The request log as `npm start` runs it: one line per request (method, address with its secret
// query values hidden, status, time taken, client address), gathered in memory and written a
// batch at a time, so the log costs the service a small share of its throughput. Writes to a
// terminal or a pipe are what made the log expensive: each line was its own write.
import type { FastifyInstance } from "fastify";
import { redactLoggedUrl } from "./logRedaction";
import type { FaultLogger } from "./framework/failures";

export interface LogSink {
  write(text: string): unknown;
}

/** Lines kept until this many characters are waiting, or the current turn of the event loop ends. */
const FLUSH_AT = 64 * 1024;

export class BatchedLog {
  private pending: string[] = [];
  private size = 0;
  private scheduled = false;

  constructor(private readonly sink: LogSink = process.stdout) {}

  line(text: string): void {
    this.pending.push(text);
    this.size += text.length + 1;
    if (this.size >= FLUSH_AT) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join("\n") + "\n";
    this.pending = [];
    this.size = 0;
    this.sink.write(text);
  }
}

/** Faults and refusals worth a look, as lines of the same log (the framework's own logger stays off). */
export function faultLogOf(log: BatchedLog | null): FaultLogger {
  const write = (level: string) => (obj: unknown, msg?: string) => {
    if (!log) return;
    const err = (obj as { err?: unknown })?.err;
    const detail =
      err instanceof Error ? { error: err.message, stack: err.stack } : err === undefined ? {} : { error: String(err) };
    log.line(JSON.stringify({ time: new Date().toISOString(), level, msg: msg ?? "", ...detail }));
  };
  return { warn: write("warn"), error: write("error") };
}

export function installRequestLog(app: FastifyInstance, log: BatchedLog): void {
  app.addHook("onResponse", (req, reply, done) => {
    log.line(
      JSON.stringify({
        time: new Date().toISOString(),
        method: req.method,
        url: redactLoggedUrl(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        remoteAddress: req.ip,
      }),
    );
    done();
  });
  app.addHook("onClose", async () => log.flush());
}
