// Replays N queued shortage entries against a local stand-in and prints entries per
// second and the bytes the queue wrote to preferences. Run: npx tsx scripts/benchQueue.ts
// Figures only; nothing here is asserted.

(globalThis as { __BUILTIN_API_BASE_URL__?: string }).__BUILTIN_API_BASE_URL__ = "";

const SIZES = [250, 500, 1000];

async function main() {
  const { startTestServer } = await import("../server/testing/testServer");
  const { FetchHttpClient } = await import("../src/platform/http");
  const { installFakePlatform } = await import("../src/platform/testing/fakes");
  const { setApiBaseUrlForTests } = await import("../src/core/config/apiBase");
  const { Session, setCurrentSession } = await import("../src/core/session/session");
  const { OperationQueue, PENDING_OPS_KEY } = await import("../src/core/pending/pendingOperationQueue");

  const server = await startTestServer();
  try {
    setApiBaseUrlForTests(server.baseUrl);
    setCurrentSession(Session.fromLoginJson({ ...(await server.login()) }));
    const bytesOf = (v: unknown) => Buffer.byteLength(typeof v === "string" ? v : JSON.stringify(v ?? null));

    console.log("entries  enqueue bytes  replay s  entries/s  replay bytes  bytes/entry");
    for (const n of SIZES) {
      const fake = installFakePlatform({ http: new FetchHttpClient() });
      const queue = new OperationQueue();
      await queue.load();
      for (let i = 0; i < n; i++) {
        await queue.enqueue(
          `ناقص: صنف ${i}`,
          {
            p_name_ar: `صنف ${i}`,
            p_name_en: `item ${i}`,
            p_date: "2025-03-01",
            p_drug_id: null,
          },
          "shortage_add",
        );
      }
      const written = () =>
        fake.preferences.writes
          .filter((w) => w.key === PENDING_OPS_KEY)
          .reduce((s, w) => s + bytesOf(w.value?.value), 0);
      const enqueueBytes = written();
      const started = performance.now();
      const done = await queue.replay();
      const seconds = (performance.now() - started) / 1000;
      const replayBytes = written() - enqueueBytes;
      if (!done) console.log(`  (N=${n}: ${queue.unsyncedCount} entries left unsent)`);
      console.log(
        [
          String(n).padStart(7),
          String(enqueueBytes).padStart(14),
          seconds.toFixed(2).padStart(9),
          (n / seconds).toFixed(0).padStart(10),
          String(replayBytes).padStart(13),
          (replayBytes / n).toFixed(0).padStart(12),
        ].join(" "),
      );
    }
    console.log("Each save writes the whole list: bytes per entry growing with N means total bytes grow as N².");
  } finally {
    await server.stop();
  }
}

await main();

export {};
