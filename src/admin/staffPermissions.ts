// One employee's permissions: the editor's definitions and presets, its state, the read and the save.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { callOperation } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { ApiException } from "../core/api/requestCore";
import { PERMISSION_DEFINITIONS, ROLE_PRESETS, type PermissionDefinition } from "../../wire/permissions";
import { normalizeDigits } from "../shell/kit";

/**
 * `allowed` keeps whatever value the backend stored. Readers must compare it with true, as isOn
 * and the send do, since a truthy text such as "yes" counts as off.
 */
export interface PermissionEntry {
  allowed: unknown;
  ceiling: number | null;
}
export type PermissionMap = Map<string, PermissionEntry>;

/**
 * Marks the default choice in selectedPreset. The defaults themselves are built by passing null to
 * permissionsFromPreset, not this text.
 */
export const DEFAULT_PRESET = "__default";
export const CEILING_KEY = "approve_supply";

export const RolePreset: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  ROLE_PRESETS.map(([name, keys]) => [name, new Set<string>(keys)]),
);

export const visiblePermissionDefinitions = (): PermissionDefinition[] =>
  PERMISSION_DEFINITIONS.filter((d) => !d.hidden);

/** A fresh map of the visible keys: the defaults without a preset, else exactly the preset's keys. */
export function permissionsFromPreset(preset: string | null): PermissionMap {
  // Null and an unknown name differ: null leaves `keys` null and takes each definition's default,
  // while an unknown name gets an empty set and so turns each visible key off.
  const keys = preset === null ? null : (RolePreset.get(preset) ?? new Set<string>());
  return new Map(
    visiblePermissionDefinitions().map((d) => [
      d.key,
      { allowed: keys ? keys.has(d.key) : d.allowedByDefault, ceiling: null },
    ]),
  );
}

const UNREADABLE = "تعذرت قراءة صلاحيات الموظف. حاول مرة أخرى.";
/**
 * Arrays are ruled out by hand because typeof [1] is also "object", and its entries would
 * otherwise be read as keys "0", "1" and so on.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The stored set of one user; a reply that is not a map of maps fails. */
export async function loadStaffPermissions(userId: string): Promise<PermissionMap> {
  const result: unknown = await callOperation("list_user_permissions", { user_id: userId });
  if (!isMap(result)) throw new ApiException(UNREADABLE);
  const map: PermissionMap = new Map();
  for (const [key, entry] of Object.entries(result)) {
    // One bad entry fails the whole read. Skipping it would open the editor on an incomplete set,
    // which a later save would then send back.
    if (!isMap(entry)) throw new ApiException(UNREADABLE);
    // A ceiling that is not a finite number is read as none and does not fail the load: 300 stays
    // 300, while the text "300" becomes null.
    const ceiling = typeof entry.ceiling === "number" && Number.isFinite(entry.ceiling) ? entry.ceiling : null;
    map.set(String(key), { allowed: entry.allowed, ceiling });
  }
  return map;
}

export async function sendStaffPermissions(userId: string, perms: PermissionMap): Promise<void> {
  await callOperation("set_user_permissions", {
    user_id: userId,
    perms: Object.fromEntries([...perms].map(([k, e]) => [k, { allowed: e.allowed === true, ceiling: e.ceiling }])),
  });
}

/** The typed ceiling: a decimal number, or none when empty or unreadable. */
export function ceilingOf(text: string): number | null {
  const t = normalizeDigits(text.trim());
  // Digits are normalized first, so "١٨" passes as 18. The pattern has no sign, exponent or bare
  // point: "12.5" gives 12.5, but "-5", "1e3" and "5." give null. "0" gives 0, which is a real
  // ceiling and not the same as none.
  if (t === "" || !/^\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}

/**
 * Editor state for one employee. Call load first; until it succeeds `permissions` is null, and
 * toggling or saving does nothing. Edits replace the map and notify listeners, and the ceiling
 * lives apart from it as typed text until mapToSend joins the two.
 */
export class StaffPermissionsScreenState extends ChangeNotifier {
  permissions: PermissionMap | null = null;
  selectedPreset: string | null = null;
  saving = false;
  ceilingText = "";

  constructor(
    readonly userId: string,
    readonly fullName: string,
    private readonly deps: {
      load: (userId: string) => Promise<PermissionMap>;
      send: (userId: string, perms: PermissionMap) => Promise<void>;
      say: (text: string, error?: boolean) => void;
      close: () => void;
    },
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      const map = await this.deps.load(this.userId);
      // The screen may have been closed while the read ran; a disposed state must not be changed
      // or notify anyone.
      if (this.disposed) return;
      const ceiling = map.get(CEILING_KEY)?.ceiling ?? null;
      this.permissions = map;
      if (ceiling !== null) this.ceilingText = String(ceiling);
      this.notifyListeners();
    } catch (e) {
      if (!this.disposed) this.deps.say(errorMessageFor(e), true);
    }
  }

  isOn(key: string): boolean {
    return this.permissions?.get(key)?.allowed === true;
  }

  choosePreset(name: string): void {
    this.selectedPreset = name;
    this.permissions = permissionsFromPreset(name);
    // The sent ceiling comes from this text and not from the map, so a preset has to clear it
    // here; the null ceilings in the new map would not be enough.
    this.ceilingText = "";
    this.notifyListeners();
  }

  /**
   * Unlike choosePreset, this leaves the typed ceiling alone: after typing 5000, the default set
   * is sent with approve_supply off and a ceiling of 5000.
   */
  chooseDefault(): void {
    this.selectedPreset = DEFAULT_PRESET;
    this.permissions = permissionsFromPreset(null);
    this.notifyListeners();
  }

  toggle(key: string, allowed: boolean): void {
    if (!this.permissions) return;
    // Works on a copy, so the map given by load is not modified. Keys not shown in the editor are
    // carried over, and the entry keeps its own ceiling when only the switch changes.
    const next = new Map(this.permissions);
    next.set(key, { allowed, ceiling: this.permissions.get(key)?.ceiling ?? null });
    this.permissions = next;
    this.notifyListeners();
  }

  setCeilingText(text: string): void {
    this.ceilingText = text;
    this.notifyListeners();
  }

  /** The map as it is sent: flags exactly true, the typed ceiling for the supply approval. */
  mapToSend(): PermissionMap | null {
    if (!this.permissions) return null;
    // Parsed once, at save time, so text that is still being typed raises no error. It replaces
    // the ceiling of an existing approve_supply entry; no entry is added for it.
    const ceiling = ceilingOf(this.ceilingText);
    return new Map(
      [...this.permissions].map(([k, e]) => [
        k,
        { allowed: e.allowed === true, ceiling: k === CEILING_KEY ? ceiling : e.ceiling },
      ]),
    );
  }

  async saveStaffPermissions(): Promise<void> {
    const map = this.mapToSend();
    // Stops a second press while the first is in flight. The map was built before any await, so
    // edits made during the save do not alter what is sent.
    if (!map || this.saving) return;
    this.saving = true;
    this.notifyListeners();
    try {
      await this.deps.send(this.userId, map);
      if (this.disposed) return;
      // On success `saving` stays true, so no further save can start while the screen closes. Only
      // a failure sets it back, to let the user try again.
      this.deps.say(`اتحفظت صلاحيات ${this.fullName}.`);
      this.deps.close();
    } catch (e) {
      if (this.disposed) return;
      this.saving = false;
      this.notifyListeners();
      this.deps.say(errorMessageFor(e), true);
    }
  }
}
