import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  define: {
    __BUILTIN_API_BASE_URL__: JSON.stringify("https://backend.test"),
    __DEV_GALLERY__: "false",
    __APP_VERSION__: JSON.stringify("1.0.3"),
    __OFFLINE_COPY__: "false",
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "wire/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testSetup.ts"],
    testTimeout: 20000,
    // A test server on PostgreSQL creates its own database and runs every migration in its hook.
    hookTimeout: 30000,
    pool: "forks",
  },
});
