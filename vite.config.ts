import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { defineConfig, loadEnv, type Plugin } from "vite";
import type { OutputChunk } from "rolldown";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { isRuntimeKeptPath, OCR_FILES_DIR, OCR_FILE_SOURCES } from "./src/platform/ocrFiles";

const packageVersion = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

/** What a build records about itself for the backend's release feed (dist/version.json). */
export interface BuildRecord {
  version: string;
  name: string;
  /** Bytes of the files a first visit (and an update) waits for: what a device fetches to take this version. */
  precacheBytes: number;
  /** Bytes of the rest of the build, fetched in the background once the first screen is idle. */
  backgroundBytes: number;
}

/** What the main build tells the service worker's list: the chunks a first visit waits for, and the files kept on first use. */
interface OfflineStages {
  core: Set<string>;
  runtime: string[];
}

/**
 * What the shell loads as it goes that it draws without while it is missing: MUI's tooltip (the
 * kit's Tooltip shows its child alone until the code comes).
 */
const LATER_FROM_THE_SHELL = /[\\/]@mui[\\/]material[\\/]Tooltip[\\/]/;

/**
 * Sorts the build's scripts for the offline copy. A first visit waits for the shell: the first
 * screen's file, every file a kept file imports, and the file each dynamic import of the shell's
 * own modules (gates, homes, the kit, core) asks for, so the screens the homes open in one tap
 * with what they import; a feature's own later parts (its dialogs, a document library) are not
 * followed. It walks the files as written, not the modules: a barrel names every module it
 * re-exports, and most of them are not what the homes use. Every other script comes in the
 * background. The files kept on first use (reading files, documents' fonts, text shaper, camera
 * decoder) are listed too, so the worker can drop an earlier build's.
 */
function offlineStages(stages: OfflineStages): Plugin {
  // What the onboarding and the login load later (the reading tools they prepare, the policy
  // page, the staff binding) is done online, on the way in: not the homes'.
  const opens = (id: string) =>
    (/[\\/]src[\\/](?:shell|core)[\\/]|[\\/]src[\\/](?:main\.tsx|platform[\\/](?:lazyDevices|appUpdate)\.ts)$/.test(
      id,
    ) &&
      !/[\\/]src[\\/]shell[\\/](?:onboarding|login)[\\/]/.test(id)) ||
    // The counter sells offline from the first visit on: its item search and the sale's receipt.
    /[\\/]src[\\/](?:catalog[\\/]pickItemBySearch|sales[\\/]SaleDialogs)\.tsx$/.test(id);
  return {
    name: "zendra:offline-stages",
    apply: "build",
    // After the other plugins have emitted their files (the reading files among them).
    enforce: "post",
    generateBundle(_options, bundle) {
      const chunks = new Map<string, OutputChunk>();
      // The file a dynamic import of a module asks for: the module's own small file, else the one holding it.
      const fileOf = new Map<string, string>();
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type !== "chunk") continue;
        chunks.set(file, out);
        for (const id of Object.keys(out.modules)) if (!fileOf.has(id)) fileOf.set(id, file);
      }
      for (const [file, out] of chunks) if (out.facadeModuleId !== null) fileOf.set(out.facadeModuleId, file);
      stages.core.clear();
      stages.runtime = [];
      const keep = (file: string | undefined) => {
        const out = file === undefined ? undefined : chunks.get(file);
        if (!file || !out || stages.core.has(file)) return;
        stages.core.add(file);
        for (const dep of out.imports) keep(dep);
        for (const [id, rendered] of Object.entries(out.modules)) {
          if (!opens(id) || rendered.renderedLength === 0) continue;
          for (const target of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
            if (!LATER_FROM_THE_SHELL.test(target)) keep(fileOf.get(target));
          }
        }
      };
      for (const [file, out] of chunks)
        if (Object.keys(out.modules).some((id) => /[\\/]src[\\/]main\.tsx$/.test(id))) keep(file);
      for (const file of Object.keys(bundle)) if (isRuntimeKeptPath("/" + file)) stages.runtime.push(file);
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ttf|txt|map|wasm)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `.br` and `.gz` beside every compressible file of the build (the backend sends them by
 * Accept-Encoding), and the build record. Runs last, after the service worker is written.
 */
function compressedCopies(record: () => BuildRecord, outDir: () => string): Plugin {
  return {
    name: "zendra:compressed-copies",
    apply: "build",
    enforce: "post",
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        const dir = outDir();
        writeFileSync(join(dir, "version.json"), JSON.stringify(record()) + "\n");
        for (const file of filesUnder(dir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const raw = readFileSync(file);
          if (raw.length < 256) continue;
          writeFileSync(file + ".gz", gzipSync(raw, { level: 9 }));
          writeFileSync(
            file + ".br",
            brotliCompressSync(raw, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
            }),
          );
        }
        console.log(`compressed copies written under ${relative(process.cwd(), dir) || "."}`);
      },
    },
  };
}

/**
 * The text recogniser's files (its worker, its engine, the languages' data) copied from the
 * installed packages into one versioned folder of the build, and served from there in
 * development: the device fetches them from the pharmacy's own server and nowhere else.
 */
function ocrFiles(): Plugin {
  const source = (name: string) => join("node_modules", OCR_FILE_SOURCES[name]);
  return {
    name: "zendra:ocr-files",
    generateBundle() {
      for (const name of Object.keys(OCR_FILE_SOURCES)) {
        this.emitFile({ type: "asset", fileName: `${OCR_FILES_DIR}/${name}`, source: readFileSync(source(name)) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const prefix = `/${OCR_FILES_DIR}/`;
        const path = (req.url ?? "").split("?")[0];
        const name = path.startsWith(prefix) ? path.slice(prefix.length) : "";
        if (!Object.hasOwn(OCR_FILE_SOURCES, name)) return next();
        res.setHeader("Content-Type", name.endsWith(".js") ? "text/javascript" : "application/octet-stream");
        res.end(readFileSync(source(name)));
      });
    },
  };
}

/** The brand fonts are needed before the first frame: the page asks for them with the script. */
function preloadFonts(): Plugin {
  return {
    name: "zendra:preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => /Zendra\w+-[\w-]+\.(ttf|woff2)$/.test(f));
        // Start-up reads them with fetch() and registers the bytes: the preload is a fetch too.
        return fonts.map((f) => ({
          tag: "link",
          attrs: { rel: "preload", as: "fetch", href: "/" + f, crossorigin: "" },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * MUI's createTheme and ThemeProvider carry a second theme, the CSS-variables one, chosen at run
 * time; the application never asks for it (no `cssVariables`, no colour schemes: the palette is
 * given), so the build leaves its code out of the first screen. Asking for it fails loudly.
 */
function withoutCssVariablesTheme(): Plugin {
  const stub = "\0zendra:no-css-variables-theme";
  const from = /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.m?js$/;
  return {
    name: "zendra:no-css-variables-theme",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (importer && from.test(importer) && /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.mjs$/.test(source)) {
        return stub;
      }
      return null;
    },
    load(id) {
      if (id !== stub) return null;
      return [
        "function notBuilt() { throw new Error('The CSS-variables theme is not part of this build (vite.config.ts).'); }",
        "export default notBuilt;",
        "export const CssVarsProvider = notBuilt;",
      ].join("\n");
    },
  };
}

/** The shipped faces' licences (SIL Open Font License) travel with every build, beside the fonts. */
function fontLicences(): Plugin {
  const families = { Cairo: "cairo", Montserrat: "montserrat", Bungee: "bungee" } as const;
  return {
    name: "zendra:font-licences",
    apply: "build",
    generateBundle() {
      for (const [family, pkg] of Object.entries(families)) {
        const text = readFileSync(resolve(`node_modules/@expo-google-fonts/${pkg}/LICENSE_FONT`), "utf8");
        this.emitFile({ type: "asset", fileName: `licenses/${family}-OFL.txt`, source: text });
      }
    },
  };
}

// The built-in backend address is a build-time setting (VITE_API_BASE_URL).
// Unset means "the origin that served the application"; the "unconfigured"
// mode builds a copy with no address at all. ZENDRA_APP_VERSION overrides the
// version of package.json (tests build a newer copy with it).
export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), "");
  const apiBase = mode === "unconfigured" ? "" : (env.VITE_API_BASE_URL ?? "@origin");
  const version = (process.env.ZENDRA_APP_VERSION || packageVersion).trim();
  // The offline copy and the update belong to the built, configured application only.
  const offline = command === "build" && mode !== "unconfigured" && mode !== "gallery";
  let outDir = "dist";
  let precacheBytes = 0;
  let backgroundBytes = 0;
  const stages: OfflineStages = { core: new Set(), runtime: [] };
  return {
    plugins: [
      react(),
      withoutCssVariablesTheme(),
      offlineStages(stages),
      preloadFonts(),
      ocrFiles(),
      fontLicences(),
      {
        name: "zendra:out-dir",
        configResolved(c) {
          outDir = c.build.outDir;
        },
      },
      VitePWA({
        disable: !offline,
        strategies: "injectManifest",
        srcDir: "src/platform",
        filename: "serviceWorker.ts",
        injectRegister: false,
        registerType: "prompt",
        manifestFilename: "manifest.webmanifest",
        includeAssets: [],
        // The icons are taken by the file patterns below, so they carry their sizes too.
        includeManifestIcons: false,
        manifest: {
          id: "/",
          name: "زندرا",
          short_name: "زندرا",
          description: "حسابات الصيدلية وعملها اليومي",
          lang: "ar",
          dir: "rtl",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          background_color: "#F3F7F5",
          theme_color: "#0B7A5F",
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
            { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml" },
          ],
        },
        injectManifest: {
          rollupFormat: "iife",
          // The shell and every chunk of the application; never large optional data
          // (recognition models, data files) nor the documents' fonts (Cairo, for receipts),
          // which are fetched when first needed.
          globPatterns: ["**/*.{js,css,html,ttf,woff2,png,svg,webmanifest}"],
          globIgnores: ["**/*.br", "**/*.gz", "version.json", "**/ocr/**", "**/*.traineddata*", "**/Cairo_*.ttf"],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          // Each entry keeps its size, so the worker can report a download's progress in bytes, and
          // its stage: scripts outside the shell come later, in the background; the files kept on
          // first use are named, never fetched.
          manifestTransforms: [
            async (entries) => {
              // The raster icons serve the installed application's launcher, which the browser
              // fetches itself: they follow with the rest.
              const later = (url: string) =>
                (/\.m?js$/.test(url) && !stages.core.has(url)) || /^icons\/.*\.png$/.test(url);
              const manifest: Record<string, unknown>[] = entries.map((e) => ({
                ...e,
                bytes: e.size,
                ...(later(e.url) ? { stage: "later" } : {}),
              }));
              precacheBytes = entries.filter((e) => !later(e.url)).reduce((n, e) => n + e.size, 0);
              backgroundBytes = entries.filter((e) => later(e.url)).reduce((n, e) => n + e.size, 0);
              for (const url of stages.runtime) manifest.push({ url, revision: null, stage: "runtime" });
              return { manifest: manifest as unknown as typeof entries, warnings: [] };
            },
          ],
          buildPlugins: { vite: [appVersionDefine(version)] },
        },
      }),
      compressedCopies(
        () => ({ version, name: version, precacheBytes, backgroundBytes }),
        () => outDir,
      ),
    ],
    define: {
      __BUILTIN_API_BASE_URL__: JSON.stringify(apiBase),
      __DEV_GALLERY__: JSON.stringify(mode === "development" || mode === "gallery"),
      __APP_VERSION__: JSON.stringify(version),
      __OFFLINE_COPY__: JSON.stringify(offline),
    },
    build: {
      outDir: "dist",
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              // The first screen in one file: a page of small files compresses worse and asks more.
              { name: "first-screen", tags: ["$initial"] },
              // The tooltip's placement engine in a file of its own, so the shell's offline copy
              // does not carry it with the small helpers it shares a file with.
              { name: "popper", test: /[\\/]node_modules[\\/]@popperjs[\\/]/ },
            ],
          },
        },
        treeshake: {
          // The barrels (the kit's and each feature's index.ts) only re-export. Marked free of side
          // effects, an import through them binds to the module that defines the name; otherwise the
          // entry, which reaches a barrel, drags into itself every module the barrel names that any
          // lazy screen uses, and the first screen pays for the later ones.
          moduleSideEffects: [{ test: /[\\/]src[\\/](?:shell[\\/]kit|[^\\/]+)[\\/]index\.ts$/, sideEffects: false }],
        },
      },
      // Fonts stay files: preloaded, cached for a year, kept by the offline copy.
      assetsInlineLimit: (file: string) => (/\.(ttf|woff2)$/.test(file) ? false : undefined),
    },
    server: { port: 5173, proxy: { "/api": "http://localhost:8080" } },
  };
});

function appVersionDefine(version: string): Plugin {
  return { name: "zendra:sw-version", config: () => ({ define: { __APP_VERSION__: JSON.stringify(version) } }) };
}
