import { platform } from "../../platform/registry";
import { noteFailure } from "../../platform/failureTrace";

const API_BASE_URL_PREF = "api_base_url_v1";

/** The address compiled into this build; "@origin" means the server that served the page. */
export function builtInApiBaseUrl(): string {
  const v = __BUILTIN_API_BASE_URL__;
  if (v === "@origin") return typeof window !== "undefined" ? window.location.origin : "";
  return v;
}

let apiBaseUrl = builtInApiBaseUrl();

export function getApiBaseUrl(): string {
  return apiBaseUrl;
}

export function setApiBaseUrlForTests(v: string): void {
  apiBaseUrl = v;
}

/** Accepts an override address: https, longer than 12 characters, no blank. */
export function isValidBaseUrl(text: string): boolean {
  return text.startsWith("https://") && text.length > 12 && !text.includes(" ");
}

export function loadBaseUrlOverride(): void {
  try {
    const stored = platform.preferences.getString(API_BASE_URL_PREF);
    if (stored != null && isValidBaseUrl(stored)) apiBaseUrl = stored;
  } catch (error) {
    noteFailure("apiBase.loadBaseUrlOverride", error);
    // the built-in address stands
  }
}
