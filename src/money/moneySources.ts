// The pharmacy's money sources as the operation `list_money_sources` gives them.
import { callOperation } from "../core/api/operations";
import { ApiException } from "../core/api/requestCore";
import { readThroughStartupCache, type KeptRead } from "../core/start/startupCache";
import type { MoneySource } from "./moneyMath";

export const UNREADABLE_SOURCES_TEXT = "تعذرت قراءة مصادر الأموال من الخادم. حاول مرة أخرى.";

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A decoded list as maps with text keys, each element copied; an element that is not a map fails the call. */
export function toMapList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new ApiException(UNREADABLE_SOURCES_TEXT);
  return value.map((v) => {
    if (!isMap(v)) throw new ApiException(UNREADABLE_SOURCES_TEXT);
    return { ...v };
  });
}

/** Every money source of the pharmacy (`id`, `name`, `is_active`, …); raises the operation's failure. */
export async function fetchMoneySources(): Promise<MoneySource[]> {
  return toMapList(await callOperation("list_money_sources", {}));
}

/**
 * The money sources from the backend, kept on the device as they come; without a connection the
 * kept ones with the time they were read (the counter and the pay-out still offer their sources).
 */
export function readKeptMoneySources(): Promise<KeptRead<MoneySource>> {
  return readThroughStartupCache("money_sources", fetchMoneySources);
}
