import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";

// The built-in backend address is a build-time setting (VITE_API_BASE_URL).
// Unset means "the origin that served the application"; the "unconfigured"
// mode builds a copy with no address at all.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "");
  const apiBase = mode === "unconfigured" ? "" : (env.VITE_API_BASE_URL ?? "@origin");
  return {
    plugins: [react()],
    define: {
      __BUILTIN_API_BASE_URL__: JSON.stringify(apiBase),
      __DEV_GALLERY__: JSON.stringify(mode === "development" || mode === "gallery"),
    },
    build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 1500 },
    server: { port: 5173, proxy: { "/api": "http://localhost:8080" } },
  };
});
