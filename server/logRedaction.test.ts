import { expect, it } from "vitest";
import { redactLoggedUrl } from "./app";

it.each([
  ["/api/files/download?path=a%2Fb.jpg&t=secret-token", "/api/files/download?path=a%2Fb.jpg&t=[hidden]"],
  ["/api/files/download?t=secret&path=x", "/api/files/download?t=[hidden]&path=x"],
  ["/api/reads/items?to=2025-01-01", "/api/reads/items?to=2025-01-01"],
])("%s", (url, logged) => {
  expect(redactLoggedUrl(url)).toBe(logged);
});
