import { defineOperations } from "../framework/registry";

// The device endpoints of administration that a device calls before anyone signs in.
export const deviceEndpoints = defineOperations(
  "admin",
  {},
  {
    device_pharmacies: {
      // Only the pharmacies that bound this very device id (a row of `devices`) are listed:
      // a session's device id is not a binding, and listing every pharmacy would hand any
      // caller the names and codes of all of them.
      async handler(ctx, input) {
        const rows = await ctx.trx
          .selectFrom("devices as d")
          .innerJoin("pharmacies as p", "p.id", "d.pharmacy_id")
          .select(["p.code", "p.name", "p.ref_code", "p.name_set_at"])
          .where("d.device_id", "=", input.device_id.trim())
          .orderBy("d.bound_at")
          .orderBy("p.id")
          .execute();
        // The name made up on first start is not the owner's: the device shows its own until then.
        const pharmacies = rows.map((r) => ({ code: r.code, name: r.name_set_at ? r.name : "", ref_code: r.ref_code }));
        return { pharmacies };
      },
    },
  },
);
