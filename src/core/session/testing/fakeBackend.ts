import type { HttpRequest, HttpResponse } from "../../../platform/http";
import { jsonResponse, type FakePlatform } from "../../../platform/testing/fakes";
import { completedReply } from "../../api/testing/contractReplies";

export type Route = (req: HttpRequest, body: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>;

/**
 * A backend answered by route ("GET /api/me"): unknown routes answer 404, and every request is
 * kept with its decoded body and bearer token.
 */
export class FakeBackend {
  routes = new Map<string, Route>();
  seen: { route: string; body: Record<string, unknown>; token: string | null; query: URLSearchParams }[] = [];

  constructor(p: FakePlatform) {
    p.http.handler = async (req) => {
      const url = new URL(req.url);
      const route = `${req.method} ${url.pathname}`;
      const body = typeof req.body === "string" && req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
      const auth = req.headers.Authorization ?? req.headers.authorization ?? "";
      this.seen.push({
        route,
        body,
        token: auth.startsWith("Bearer ") ? auth.slice(7) : null,
        query: url.searchParams,
      });
      const handler = this.routes.get(route);
      if (!handler) return jsonResponse(404, { ok: false, error: "المسار المطلوب غير موجود." });
      return handler(req, body);
    };
  }

  on(route: string, handler: Route | Record<string, unknown>, status = 200): this {
    this.routes.set(route, typeof handler === "function" ? handler : () => jsonResponse(status, handler));
    return this;
  }

  /**
   * Answers a route with the fields a test names and the rest as the route's contract has them
   * (plain values); a field given with a wrong value still fails the contract check.
   */
  onCompleted(route: string, fields: Record<string, unknown> = {}): this {
    return this.on(route, (req) => jsonResponse(200, completedReply(req, fields)));
  }

  calls(route: string) {
    return this.seen.filter((s) => s.route === route);
  }
}

export const unauthorizedReply = {
  ok: false,
  error: "انتهت جلسة الدخول أو أوقف الحساب. سجّل الدخول مرة أخرى.",
  code: "unauthorized",
};
