import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// Views are rendered as in development: strict mode runs effects twice on mount.
configure({ reactStrictMode: true });

afterEach(() => {
  cleanup();
});
