/*
 * Runs one table of failures through both errorMessageFor and isNetworkError, pairing each failure
 * with the text the user sees and with whether it counts as failing to reach the backend. The
 * table covers backend refusals, platform and browser failures, and values that are no errors at
 * all. The rule it guards is that kinds, codes and error names decide, while wording does not.
 */
import { describe, expect, it } from "vitest";
import { HttpTimeoutError, HttpTransportError, classifyFetchError } from "../../platform/http";
import { PharmacyUnreachableException } from "../auth/savedAccountErrors";
import {
  FEATURE_NOT_ENABLED_TEXT,
  GENERIC_ERROR_TEXT,
  NO_INTERNET_TEXT,
  errorMessageFor,
  isNetworkError,
} from "./errorText";
import {
  ApiException,
  CONNECTION_TEXT,
  NOT_CONFIGURED_TEXT,
  TIMEOUT_TEXT,
  UNEXPECTED_TEXT,
  type FailureKind,
} from "./requestCore";

/**
 * Builds a backend failure with `refused` as its default kind. The unauthorized flag is derived
 * from the kind, so a case cannot set the two against each other.
 */
const api = (message: string, code: string | null = null, kind: FailureKind = "refused") =>
  new ApiException(message, code, null, kind === "unauthorized", null, false, kind);

/**
 * With no prototype there is no toString, so turning this value into text would raise a TypeError.
 * Reading its `name` gives undefined, which errorName turns into "".
 */
const unprintable = Object.create(null) as object;
/**
 * Any attempt to put this value into a message would raise. It still has to end in the generic
 * text, because errorMessageFor must not fail while reporting another failure.
 */
const throwingText = {
  toString() {
    throw new Error("no text");
  },
};

describe("errorMessageFor and isNetworkError", () => {
  // Each row holds a name, the failure, the expected text and the expected network answer. For
  // example, code 42883 with the message "anything" gives the feature text, since the code is
  // tested before the message; an empty message under 42501 matches neither of the two special
  // codes, is blank after trimming, and gives the generic text. A refusal that begins like a lost
  // connection keeps its own words and answers false, because its kind is `refused`.
  const cases: [string, unknown, string, boolean][] = [
    // backend failures
    // constraint failures come as contract codes with the backend's own sentence
    [
      "a twin approved invoice",
      api("توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل. راجع رقم الفاتورة.", "duplicate_invoice"),
      "توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل. راجع رقم الفاتورة.",
      false,
    ],
    [
      "an op id of another operation",
      api("رقم هذه العملية مستخدم لعملية أخرى. أعد المحاولة من الشاشة نفسها.", "op_id_reused"),
      "رقم هذه العملية مستخدم لعملية أخرى. أعد المحاولة من الشاشة نفسها.",
      false,
    ],
    // a handler's refusal of a value: the same words under its own code as under the older 23514
    [
      "a handler's refusal under its own code",
      api("كمية كل صنف لازم تكون أكبر من صفر.", "bad_quantity"),
      "كمية كل صنف لازم تكون أكبر من صفر.",
      false,
    ],
    [
      "a handler's refusal under the older code 23514",
      api("كمية كل صنف لازم تكون أكبر من صفر.", "23514"),
      "كمية كل صنف لازم تكون أكبر من صفر.",
      false,
    ],
    // The backend words every refusal of a right; a blank one is a blank reply like any other.
    ["privilege, empty message", api("", "42501"), GENERIC_ERROR_TEXT, false],
    ["privilege with an Arabic message", api("هذه العملية للأدمن فقط.", "42501"), "هذه العملية للأدمن فقط.", false],
    ["forbidden, empty message", api("", null, "forbidden"), GENERIC_ERROR_TEXT, false],
    [
      "forbidden with its own words",
      api("هذه العملية للأدمن فقط.", null, "forbidden"),
      "هذه العملية للأدمن فقط.",
      false,
    ],
    ["undefined function code", api("anything", "42883"), FEATURE_NOT_ENABLED_TEXT, false],
    ["undefined table code", api("anything", "42P01"), FEATURE_NOT_ENABLED_TEXT, false],
    // the database's English wording decides nothing without its code
    [
      "database wording without a code is shown as sent",
      api("function public.close_day(uuid) does not exist; permission denied"),
      "function public.close_day(uuid) does not exist; permission denied",
      false,
    ],
    ["backend text unchanged", api("المورد غير موجود.", "not_found"), "المورد غير موجود.", false],
    ["empty message, no rule", api(""), GENERIC_ERROR_TEXT, false],
    ["time-out", api(TIMEOUT_TEXT, null, "timeout"), TIMEOUT_TEXT, true],
    ["connection", api(CONNECTION_TEXT, null, "connection"), CONNECTION_TEXT, true],
    ["unauthorized, whatever its words", api(TIMEOUT_TEXT, null, "unauthorized"), TIMEOUT_TEXT, false],
    [
      "a refusal worded like a connection failure",
      api("تعذر الاتصال بالمورد. راجع بياناته.", "supplier_link"),
      "تعذر الاتصال بالمورد. راجع بياناته.",
      false,
    ],
    ["a refusal worded like a time-out", api("انتهت مهلة العرض."), "انتهت مهلة العرض.", false],
    ["not configured", api(NOT_CONFIGURED_TEXT), NOT_CONFIGURED_TEXT, false],
    ["not JSON", api(UNEXPECTED_TEXT, "http_502", "server"), UNEXPECTED_TEXT, false],
    // platform and browser failures
    ["platform time-out", new HttpTimeoutError(), NO_INTERNET_TEXT, true],
    ["platform transport failure", new HttpTransportError("Connection refused"), NO_INTERNET_TEXT, true],
    // the platform turns whatever fetch raised into one of its two failures
    ["fetch TypeError (Chromium)", classifyFetchError(new TypeError("Failed to fetch")), NO_INTERNET_TEXT, true],
    [
      "fetch TypeError (Firefox)",
      classifyFetchError(new TypeError("NetworkError when attempting to fetch resource.")),
      NO_INTERNET_TEXT,
      true,
    ],
    ["signal time-out", new DOMException("signal timed out", "TimeoutError"), NO_INTERNET_TEXT, true],
    ["aborted request", new DOMException("The operation was aborted.", "AbortError"), NO_INTERNET_TEXT, true],
    ["words that name a socket are no kind", new Error("SocketException: Connection reset"), GENERIC_ERROR_TEXT, false],
    // faults and odd values
    [
      "type conversion fault",
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      GENERIC_ERROR_TEXT,
      false,
    ],
    ["plain error", new Error("boom"), GENERIC_ERROR_TEXT, false],
    ["Arabic error that is no backend failure", new PharmacyUnreachableException("النور"), GENERIC_ERROR_TEXT, false],
    ["null", null, GENERIC_ERROR_TEXT, false],
    ["undefined", undefined, GENERIC_ERROR_TEXT, false],
    ["a number", 42, GENERIC_ERROR_TEXT, false],
    ["an object without prototype", unprintable, GENERIC_ERROR_TEXT, false],
    ["an object whose text form throws", throwingText, GENERIC_ERROR_TEXT, false],
  ];

  // Both answers are checked for the same failure because neither follows from the other. An
  // ApiException of kind `timeout` is a network error but keeps its own message, while the
  // platform's HttpTimeoutError is one too and gets NO_INTERNET_TEXT. The unauthorized row carries
  // the time-out text and still answers false.
  it.each(cases)("%s", (_name, failure, text, network) => {
    expect(errorMessageFor(failure)).toBe(text);
    expect(isNetworkError(failure)).toBe(network);
  });
});
