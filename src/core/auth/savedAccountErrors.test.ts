/*
 * Checks that both exceptions put the pharmacy's name into their message and keep it in
 * pharmacyName.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../api/requestCore";
import { PharmacyServerErrorException, PharmacyUnreachableException } from "./savedAccountErrors";

describe("saved-account sign-in failures", () => {
  it("carry the pharmacy's name and their texts", () => {
    const unreachable = new PharmacyUnreachableException("صيدلية النور");
    const server = new PharmacyServerErrorException("صيدلية النور");
    expect(unreachable.message).toBe(
      "تعذر الاتصال بـ صيدلية النور حالياً. تحقق من الاتصال بالإنترنت وحاول مرة أخرى بعد قليل.",
    );
    expect(server.message).toBe(
      "حدث خطأ أثناء الاتصال بـ صيدلية النور. حاول مرة أخرى بعد قليل، وإذا استمرت المشكلة تواصل مع المطور.",
    );
    expect([unreachable.pharmacyName, server.pharmacyName]).toEqual(["صيدلية النور", "صيدلية النور"]);
    // These classes extend Error directly and replace the ApiException they stem from, so checks
    // such as isPasswordRefusal or isLoginConnectionFailure give false for them.
    expect(unreachable).not.toBeInstanceOf(ApiException);
    expect(server).not.toBeInstanceOf(ApiException);
  });
});
