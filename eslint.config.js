// Lint: the layers of docs/ARCHITECTURE.md as import rules, the rules of hooks, no toFixed
// outside the money module and typescript-eslint's recommended set. Formatting is Prettier's, so no stylistic rules here.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/** The folders of src/ that are layers, not feature folders. */
const LAYERS = new Set(["core", "shell", "platform", "assets"]);
/** Feature folders: the ones planned and any that exist. */
const FEATURES = [
  ...new Set([
    "catalog",
    "drugs",
    "purchases",
    "suppliers",
    "sales",
    "money",
    "inventory",
    "supply",
    "admin",
    "reports",
    ...readdirSync(new URL("./src", import.meta.url), { withFileTypes: true })
      .filter((d) => d.isDirectory() && !LAYERS.has(d.name))
      .map((d) => d.name),
  ]),
];

const TESTS = ["**/*.test.ts", "**/*.test.tsx", "src/**/testing/**"];

const zone = (target, from, except, message) => ({ target, from, except, message });

/** Imports that run the wrong way between the layers of src/ (tests included). */
const layerZones = [
  zone("./src/platform", "./src", ["./platform"], "platform imports nothing of ours."),
  zone("./src/platform", "./server", [], "platform imports nothing of ours."),
  zone("./src/core/base", "./src", ["./core/base"], "core/base sits below everything: it imports nothing."),
  zone("./src/core", "./src/shell", [], "core imports no view: nothing of shell/ (hooks glue lives in the kit)."),
  ...FEATURES.map((f) => zone("./src/core", `./src/${f}`, [], "core imports no feature.")),
  zone("./src/shell/kit", "./src/core", ["./base"], "the kit imports nothing of core but core/base."),
  zone("./src/shell/kit", "./src/shell", ["./kit"], "the kit imports nothing of the shell around it."),
  ...FEATURES.map((f) => zone("./src/shell/kit", `./src/${f}`, [], "the kit imports no feature.")),
  ...FEATURES.map((f) => zone(`./src/${f}`, "./src/shell", ["./kit"], "a feature uses the kit, not the shell.")),
  // A feature reaches another only through what it exports for it.
  ...FEATURES.map((f) =>
    zone(
      [`./src/!(${f})/**/*`, "./src/*"],
      `./src/${f}`,
      ["./index.ts"],
      `other folders reach ${f}/ only through its index.ts.`,
    ),
  ),
  zone("./wire", "./src", [], "wire/ is shared by both sides and imports neither."),
  zone("./wire", "./server", [], "wire/ is shared by both sides and imports neither."),
  zone("./server", "./src", [], "src/ and server/ meet only in wire/."),
];

/** The zone that keeps other folders to a feature's index (the page table alone looks deeper). */
function isFeatureIndexZone(z) {
  return Array.isArray(z.except) && z.except.length === 1 && z.except[0] === "./index.ts";
}

/** What several handlers share (the ledgers, supplier balances, audit) is a service below them both. */
const serverZones = [
  zone("./server/reads", "./server/operations", [], "reads/ take what they share with operations/ from services/."),
  zone("./server/operations", "./server/reads", [], "operations/ take what they share with reads/ from services/."),
  zone("./server/services", ["./server/operations", "./server/reads"], [], "services/ sit below the handlers."),
];

/** The application meets the backend only in wire/. */
const appServerZone = zone("./src", "./server", [], "src/ and server/ meet only in wire/.");
/** Tests of the application may start the backend. */
const testServerZone = zone(
  "./src",
  "./server",
  ["./testing", "./app.ts"],
  "a test reaches the backend through server/testing (or server/app to start one itself); " +
    "only *.server.test.ts look deeper.",
);

/** Amounts are rounded and written by wire/money.ts alone; toFixed rounds the binary double instead. */
const noToFixed = {
  selector: "MemberExpression[property.name='toFixed']",
  message: "money and fixed decimals go through wire/money.ts (formatMoneyText, fixedDecimals), never toFixed.",
};

// Zones are relative to this file's folder, wherever lint is started from.
const basePath = fileURLToPath(new URL(".", import.meta.url));
const restrictedPaths = (zones) => ["error", { basePath, zones }];

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "dist/",
      "dist-*/",
      "data/",
      "test-results/",
      "playwright-report/",
      ".vite/",
      "src/assets/fonts/*Data.ts",
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".json"] })],
      // the modules no-cycle follows (by default it reads .js files only)
      "import-x/extensions": [".ts", ".tsx", ".js"],
    },
    rules: {
      // The backend's query code and some test doubles use `any` on purpose; strict TypeScript checks the rest.
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "import-x/no-restricted-paths": restrictedPaths([...layerZones, ...serverZones, appServerZone]),
      // No module reaches one that reaches it back, a lazy import() included, so no feature folder
      // reaches one that reaches it back either (src/layers.test.ts checks the folders).
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "wire/**/*.ts"],
    rules: { "no-restricted-syntax": ["error", noToFixed] },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "no-restricted-syntax": [
        "error",
        noToFixed,
        {
          selector:
            "CallExpression[callee.name='useMemo'][arguments.1.type='ArrayExpression'][arguments.1.elements.length=0]",
          message: "an object kept for the component's life is made with the kit's useOnce (or useOwnedState).",
        },
      ],
    },
  },
  ...FEATURES.map((f) => ({
    // A feature opens another's pages by key (the kit's pages.ts), never by its screen.
    files: [`src/${f}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${FEATURES.filter((o) => o !== f).join("|")})(/|$)`,
              importNamePattern: "(Screen|Page)$",
              allowTypeImports: true,
              message: "a feature opens another's page by its key: appNavigator.openPage (src/shell/kit/pages.ts).",
            },
          ],
        },
      ],
    },
  })),
  {
    // The one module that maps page keys to the features' screens reaches into the features.
    files: ["src/shell/pageTable.tsx"],
    rules: {
      "import-x/no-restricted-paths": restrictedPaths([
        ...layerZones.filter((z) => !isFeatureIndexZone(z)),
        appServerZone,
      ]),
    },
  },
  {
    files: TESTS,
    rules: { "import-x/no-restricted-paths": restrictedPaths([...layerZones, testServerZone]) },
  },
  {
    files: ["**/*.server.test.ts"],
    rules: { "import-x/no-restricted-paths": restrictedPaths(layerZones) },
  },
  {
    // core holds logic only: no React, no MUI, no markup.
    files: ["src/core/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react-dom/*", "react/*"],
              message: "core imports no React: views live in shell/.",
            },
            { group: ["@mui/*", "@emotion/*"], message: "core imports no MUI: views live in shell/." },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        noToFixed,
        { selector: "JSXElement, JSXFragment", message: "core renders nothing: views live in shell/." },
      ],
    },
  },
  {
    // The one module that formats amounts.
    files: ["wire/money.ts"],
    rules: { "no-restricted-syntax": "off" },
  },
);
