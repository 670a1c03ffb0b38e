// The import rules of docs/ARCHITECTURE.md, as lint applies them to a module placed in each layer.
// The probes run in a small tree of empty modules beside a copy of the lint config, so that a
// rule is seen to hold for folders (such as a feature's) that the repository does not have yet.
import { readdirSync, readFileSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { ESLint } from "eslint";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The lint rule on paths judges an import by the file it resolves to and passes over one it cannot
 * resolve. A module that a wrong-way probe imports must therefore exist here, or the probe would
 * report nothing.
 */
const MODULES = [
  "src/shell/login/LoginScreen.tsx",
  "src/shell/onboarding/OnboardingScreen.tsx",
  "src/shell/kit/index.ts",
  "src/core/session/session.ts",
  "src/core/login/LoginScreenState.ts",
  "src/core/api/requestCore.ts",
  "src/core/base/clock.ts",
  "src/core/base/changeNotifier.ts",
  "src/platform/http.ts",
  "src/catalog/index.ts",
  "src/catalog/internal/store.ts",
  "src/sales/index.ts",
  "server/app.ts",
  "server/testing/testServer.ts",
  "server/framework/envelope.ts",
  "server/operations/catalog.ts",
  "server/reads/catalog.ts",
  "server/services/stockLedger.ts",
];

/** Modules with content: supply reaches drugs, whose index offers drugs/shared.ts. */
const LINKED: Record<string, string> = {
  "src/drugs/shared.ts": "export {};\n",
  "src/drugs/index.ts": 'export * from "./shared";\n',
  "src/supply/index.ts": 'export * from "../drugs";\n',
};

let root: string;
let eslint: ESLint;

beforeAll(async () => {
  // mkdtemp does not create parent folders, so this one is made first. A place under node_modules
  // also lets the copied config find the installed packages, since Node looks for them upwards
  // from the importing file.
  await mkdir(join(process.cwd(), "node_modules/.tmp"), { recursive: true });
  root = await mkdtemp(join(process.cwd(), "node_modules/.tmp/lint-layers-"));
  // ESLint reads a config's relative path patterns from the folder the config is in, so in the
  // copy they apply to the probe tree and not to the repository.
  await copyFile(join(process.cwd(), "eslint.config.js"), join(root, "eslint.config.js"));
  for (const m of MODULES) {
    await mkdir(dirname(join(root, m)), { recursive: true });
    await writeFile(join(root, m), "export {};\n");
  }
  // The cycle rule follows imports through files on disk, so these need real content. A probe of
  // drugs/shared.ts that imports supply runs on to drugs/index.ts and from there back to
  // drugs/shared.ts.
  for (const [m, text] of Object.entries(LINKED)) {
    await mkdir(dirname(join(root, m)), { recursive: true });
    await writeFile(join(root, m), text);
  }
  // With cwd at the temporary root, the config found is the copy.
  eslint = new ESLint({ cwd: root });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Lints the text as if it were stored at that path. Nothing is written, so a probe needs no file
 * of its own and leaves the tree unchanged for the next one.
 */
async function ruleHits(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, file) });
  // A parse error has no rule id. Its message is listed instead, so a broken probe fails with a
  // readable reason and does not pass as a row expecting no hits.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const PATHS = "import-x/no-restricted-paths";
/**
 * The rows below expect this rule for a static import of another feature's screen or page, but not
 * for a lazy import(), a type import or a feature's own file.
 */
const SCREENS = "@typescript-eslint/no-restricted-imports";

describe("lint keeps the layers", () => {
  // A row holds a title, the path to lint under, the source and the rule ids expected; an empty
  // list means the import is allowed.
  it.each([
    // wrong way
    ["core imports a view", "src/core/gates/probe.ts", 'import "../../shell/login/LoginScreen";', [PATHS]],
    ["core imports MUI", "src/core/gates/probe.ts", 'import "@mui/material/Box";', ["no-restricted-imports"]],
    ["core imports React", "src/core/gates/probe.ts", 'import "react";', ["no-restricted-imports"]],
    ["core renders markup", "src/core/gates/probe.tsx", "export const x = <div />;", ["no-restricted-syntax"]],
    ["the kit imports core", "src/shell/kit/probe.ts", 'import "../../core/session/session";', [PATHS]],
    ["the kit imports the shell", "src/shell/kit/probe.ts", 'import "../login/LoginScreen";', [PATHS]],
    ["platform imports ours", "src/platform/probe.ts", 'import "../core/base/clock";', [PATHS]],
    ["base imports core", "src/core/base/probe.ts", 'import "../session/session";', [PATHS]],
    ["a feature imports another's inside", "src/sales/probe.ts", 'import "../catalog/internal/store";', [PATHS]],
    ["a feature imports the shell", "src/sales/probe.ts", 'import "../shell/onboarding/OnboardingScreen";', [PATHS]],
    ["the application imports the backend", "src/core/api/probe.ts", 'import "../../../server/app";', [PATHS]],
    ["the backend imports the application", "server/probe.ts", 'import "../src/core/api/requestCore";', [PATHS]],
    ["a read imports a handler of operations/", "server/reads/probe.ts", 'import "../operations/catalog";', [PATHS]],
    ["a handler imports a read", "server/operations/probe.ts", 'import "../reads/catalog";', [PATHS]],
    ["a service imports a handler", "server/services/probe.ts", 'import "../operations/catalog";', [PATHS]],
    [
      "a feature imports one that reaches it back",
      "src/drugs/shared.ts",
      'import "../supply";\nexport {};',
      ["import-x/no-cycle"],
    ],
    // right way
    [
      "core imports base and platform",
      "src/core/gates/probe.ts",
      'import "../base/clock";\nimport "../../platform/http";',
      [],
    ],
    ["the kit imports base", "src/shell/kit/probe.ts", 'import "../../core/base/changeNotifier";', []],
    [
      "the shell imports core and the kit",
      "src/shell/login/probe.ts",
      'import "../../core/login/LoginScreenState";\nimport "../kit";',
      [],
    ],
    ["a feature imports another's index", "src/sales/probe.ts", 'import "../catalog";\nimport "../catalog/index";', []],
    ["a feature imports its own inside", "src/catalog/probe.ts", 'import "./internal/store";', []],
    [
      "reads and operations import services",
      "server/reads/probe.ts",
      'import "../services/stockLedger";\nimport "../framework/envelope";',
      [],
    ],
    ["an operation imports a service", "server/operations/probe.ts", 'import "../services/stockLedger";', []],
    ["a feature imports one that does not reach it", "src/drugs/shared.ts", 'import "../catalog";\nexport {};', []],
    [
      "a feature loads one that reaches it back lazily",
      "src/drugs/shared.ts",
      'export const later = () => import("../supply");',
      ["import-x/no-cycle"],
    ],
    [
      "a feature imports another's screen",
      "src/sales/probe.ts",
      'import { ItemCardScreen } from "../catalog";\nexport const s = ItemCardScreen;',
      [SCREENS],
    ],
    [
      "a feature imports another's page",
      "src/sales/deeper/probe.ts",
      'import { MonthReportPage as Month } from "../../catalog";\nexport const s = Month;',
      [SCREENS],
    ],
    [
      "a feature imports another's screen lazily",
      "src/sales/probe.ts",
      'export const s = () => import("../catalog");',
      [],
    ],
    [
      "a feature names another's page as a type",
      "src/sales/probe.ts",
      'import type { RecognisedPage } from "../catalog";\nexport type P = RecognisedPage;',
      [],
    ],
    [
      "a feature imports its own screen",
      "src/catalog/probe.ts",
      'import { ItemCardScreen } from "./ItemCardScreen";\nexport const s = ItemCardScreen;',
      [],
    ],
    ["a test starts the backend", "src/core/api/probe.test.ts", 'import "../../../server/testing/testServer";', []],
    [
      "identity through useMemo with no dependencies",
      "src/shell/login/probe.tsx",
      'import { useMemo } from "react";\nexport function useX() {\n  return useMemo(() => ({}), []);\n}',
      ["no-restricted-syntax"],
    ],
    [
      "toFixed on an amount in a screen state",
      "src/purchases/probeScreenState.ts",
      "export const shown = (total: number) => `${total.toFixed(2)} ج.م`;",
      ["no-restricted-syntax"],
    ],
    [
      "toFixed in core",
      "src/core/api/probe.ts",
      "export const t = (n: number) => n.toFixed(2);",
      ["no-restricted-syntax"],
    ],
    [
      "toFixed in the backend",
      "server/probe.ts",
      "export const t = (n: number) => n.toFixed(2);",
      ["no-restricted-syntax"],
    ],
    ["toFixed in the money module", "wire/money.ts", "export const t = (n: number) => n.toFixed(2);", []],
    [
      "a server test looks deeper",
      "src/core/api/probe.server.test.ts",
      'import "../../../server/framework/envelope";',
      [],
    ],
  ])("%s", async (_name, file, source, rules) => {
    // The whole list is compared, so a second hit or a hit of some other rule fails the row too.
    expect(await ruleHits(file, source)).toEqual(rules);
  });
});

/** The folders of src/ that are layers; every other folder is a feature. */
const LAYERS = new Set(["core", "shell", "platform", "assets"]);
/**
 * From here on the repository's real sources are read, not the probe tree.
 */
const SRC = resolve(process.cwd(), "src");

/**
 * Walks the folder depth first and returns full paths. Test files and folders named testing are
 * left out, so what only tests import adds no edge to the graph.
 */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return d.name === "testing" ? [] : sourcesUnder(path);
    // Keeps a.ts and a.tsx, drops a.test.ts and a.test.tsx, and passes over other kinds of file
    // such as styles.
    return /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [path] : [];
  });
}

/** Feature folder → the feature folders its sources import, statically or by a lazy import(). */
function featureGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  // The first step below src names the folder: src/sales/deeper/x.ts gives "sales". A file
  // directly in src gives its own file name.
  const folderOf = (path: string) => relative(SRC, path).split(sep)[0];
  for (const file of sourcesUnder(SRC)) {
    const from = folderOf(file);
    // The second test drops files directly in src: for src/main.ts the prefix would be
    // "src/main.ts/", which the path does not start with.
    if (LAYERS.has(from) || !file.startsWith(join(SRC, from) + sep)) continue;
    const edges = graph.get(from) ?? new Set<string>();
    // Stored before the imports are read, so a feature that imports no other still appears as a
    // key.
    graph.set(from, edges);
    // preProcessFile only scans the text for module names. It resolves nothing, so the loop works
    // out the targets itself.
    for (const { fileName } of ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles) {
      // A name without a leading dot is taken for a package, not for one of our folders.
      if (!fileName.startsWith(".")) continue;
      const target = resolve(dirname(file), fileName);
      // An import may leave src, as "../../wire/dates" does from src/inventory, and then it leads
      // to no feature.
      if (!target.startsWith(SRC + sep)) continue;
      const to = folderOf(target);
      // Imports within the feature and of the layers are no edges, and the set keeps a repeated
      // target once.
      if (to !== from && !LAYERS.has(to)) edges.add(to);
    }
  }
  return graph;
}

/** One circle of folders (its first folder repeated at its end), or null. */
function findCircle(graph: Map<string, Set<string>>): string[] | null {
  // A node without a state has not been reached, an open one is on the current path, and a done
  // one was searched to the end without finding a circle.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    state.set(node, "open");
    path.push(node);
    // A folder can be imported without being a key of the graph; it then counts as having no
    // imports.
    for (const next of graph.get(node) ?? []) {
      // Meeting an open node closes a circle. The slice cuts off what merely led to it: with the
      // path a, b, c and next b, the answer is b, c, b.
      if (state.get(next) === "open") return [...path.slice(path.indexOf(next)), next];
      // Done nodes are not entered again, so a folder shared by many others is searched once.
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    // Taken off only when the node led nowhere, so that path holds exactly the open nodes, in
    // order.
    path.pop();
    state.set(node, "done");
    return null;
  };
  // One start may not reach every folder, so each node not yet visited gets its own search.
  for (const node of graph.keys()) {
    if (state.has(node)) continue;
    const found = visit(node);
    if (found) return found;
  }
  return null;
}

describe("the feature folders", () => {
  it("find a circle when there is one", () => {
    const graph = new Map([
      ["sales", new Set(["catalog"])],
      ["catalog", new Set(["drugs", "reports"])],
      ["reports", new Set(["sales"])],
      ["drugs", new Set<string>()],
    ]);
    // catalog tries drugs first, which is a dead end and is taken off the path again, so it is
    // missing from the circle.
    expect(findCircle(graph)).toEqual(["sales", "catalog", "reports", "sales"]);
    // Without the edge from reports to sales the rest is a plain chain. The second call starts
    // with new state, so the first result cannot affect it.
    graph.get("reports")!.clear();
    expect(findCircle(graph)).toBeNull();
  });

  it("import one another without a circle, lazy imports included", () => {
    const graph = featureGraph();
    // An empty graph has no circle either, so this first makes sure that the walk found known
    // features. Others may be present as well.
    expect([...graph.keys()]).toEqual(expect.arrayContaining(["catalog", "sales", "purchases", "suppliers"]));
    expect(findCircle(graph)).toBeNull();
  });
});
