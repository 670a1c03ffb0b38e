/*
 * Runs a table of logged addresses through redactLoggedUrl, each pair giving the input and the
 * exact text expected in the log.
 */
import { expect, it } from "vitest";
import { redactLoggedUrl } from "./logRedaction";

// Only keys are decoded, and only to be judged: `%2574` becomes `%74`, then `t`, yet the log keeps
// the key as it was spelled. A bare `t` gains `=[hidden]`, and a value that cannot be decoded,
// such as `%ZZsecret`, is hidden whole. Keys that merely contain a secret name, such as `tt` or
// `my_token`, keep their values.
it.each([
  ["/api/files/download?path=a%2Fb.jpg&t=secret-token", "/api/files/download?path=a%2Fb.jpg&t=[hidden]"],
  ["/api/files/download?t=secret&path=x", "/api/files/download?t=[hidden]&path=x"],
  ["/api/files/download?%74=secret&path=x", "/api/files/download?%74=[hidden]&path=x"],
  ["/api/files/download?%2574=secret", "/api/files/download?%2574=[hidden]"],
  ["/api/files/download?T=secret", "/api/files/download?T=[hidden]"],
  ["/api/files/download?%54=secret", "/api/files/download?%54=[hidden]"],
  ["/api/files/download?t=one&path=x&t=two", "/api/files/download?t=[hidden]&path=x&t=[hidden]"],
  ["/api/files/download?t", "/api/files/download?t=[hidden]"],
  ["/api/files/download?+t=secret#frag", "/api/files/download?+t=[hidden]#frag"],
  ["/api/files/download?path=x&t=%ZZsecret", "/api/files/download?path=x&t=[hidden]"],
  ["/api/reads/items?to=2025-01-01&at=keep&tt=keep", "/api/reads/items?to=2025-01-01&at=keep&tt=keep"],
  // Every key that can carry a secret, in any case and encoding, after either separator.
  ["/api/x?token=abc&q=1", "/api/x?token=[hidden]&q=1"],
  ["/api/x?ACCESS_TOKEN=abc", "/api/x?ACCESS_TOKEN=[hidden]"],
  ["/api/x?access%5Ftoken=abc", "/api/x?access%5Ftoken=[hidden]"],
  ["/api/x?%2573ession=abc", "/api/x?%2573ession=[hidden]"],
  ["/api/x?Session=abc;token=def&q=1", "/api/x?Session=[hidden];token=[hidden]&q=1"],
  ["/api/x?q=1;%54oKeN=def", "/api/x?q=1;%54oKeN=[hidden]"],
  ["/api/x?tokens=keep&session_id=keep&my_token=keep", "/api/x?tokens=keep&session_id=keep&my_token=keep"],
  ["/api/reads/items", "/api/reads/items"],
])("%s", (url, logged) => {
  expect(redactLoggedUrl(url)).toBe(logged);
});
