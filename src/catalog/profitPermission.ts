// Whether costs and margins may be shown: the permission map of the signed-in user (the admin's
// holds every key) lets `view_profit`.

/** True when the map's `view_profit` entry is allowed. */
export function canViewProfit(permissions: Readonly<Record<string, Readonly<Record<string, unknown>>>>): boolean {
  return permissions.view_profit?.allowed === true;
}
