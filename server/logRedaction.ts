/** Query keys that can carry a secret: the download token `t`, and the usual names of a session or token. */
const SECRET_KEYS = new Set(["t", "token", "access_token", "session"]);

/**
 * Download addresses carry the session token in `t`: the log must never hold it nor any
 * other secret key's value, however the key is spelled (`T`, `%74`, `Access%5FToken`,
 * encoded twice, repeated, with `+`, or after `;`).
 */
export function redactLoggedUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const hashAt = url.indexOf("#", q);
  const end = hashAt < 0 ? url.length : hashAt;
  const query = url
    .slice(q + 1, end)
    .split(/([&;])/)
    .map((pair, i) => {
      if (i % 2 === 1) return pair;
      const eq = pair.indexOf("=");
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return isSecretKey(key) ? `${key}=[hidden]` : pair;
    })
    .join("");
  return url.slice(0, q + 1) + query + url.slice(end);
}

function isSecretKey(raw: string): boolean {
  let key = raw.replace(/\+/g, " ");
  // Decoded until it no longer changes, so a key encoded twice is still seen.
  for (let i = 0; i < 5; i++) {
    let next: string;
    try {
      next = decodeURIComponent(key);
    } catch {
      next = key.replace(/%([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    }
    if (next === key) break;
    key = next;
  }
  return SECRET_KEYS.has(key.trim().toLowerCase());
}
