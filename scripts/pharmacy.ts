// The operator's command for a group of pharmacies on one backend, over the database the server
// uses (DATABASE_URL, else the SQLite file of PHARMACY_DATA_DIR):
//   npm run pharmacy -- create --code PH2 --name "صيدلية النور"   (PHARMACY_ADMIN_PASSWORD chooses the admin's)
//   npm run pharmacy -- list
//   npm run pharmacy -- disable --code PH2
//   npm run pharmacy -- requests
import { parseArgs } from "node:util";
import { openDatabase } from "../server/db/database";
import { migrateToLatest } from "../server/db/migrate";
import {
  createPharmacyWithAdmin,
  disablePharmacy,
  listDataRequests,
  listPharmacies,
  OperatorRefusal,
} from "../server/operator";

/**
 * Printed both for an unknown command and, as the message of an OperatorRefusal, for a command
 * without its options. The first ends with code 2, the second with code 1.
 */
const USAGE = `usage: npm run pharmacy -- create --code <CODE> --name <name> | list | disable --code <CODE> | requests`;

async function main(argv: string[]): Promise<number> {
  // parseArgs is strict by default, so an unknown option or a --code without a value throws here,
  // before a database is opened.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { code: { type: "string" }, name: { type: "string" } },
  });
  const command = positionals[0];
  // Checked ahead of openDatabase, so a mistyped command neither opens nor migrates anything.
  if (!command || !["create", "list", "disable", "requests"].includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const { db, dialect } = openDatabase({
    dataDir: process.env.PHARMACY_DATA_DIR || "./data",
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  try {
    // Each command migrates first, list and requests included, so the queries below find the
    // current schema even if the server has not run since an update.
    await migrateToLatest(db, { dialect });
    switch (command) {
      case "create": {
        if (!values.code || !values.name) throw new OperatorRefusal(USAGE);
        const made = await createPharmacyWithAdmin(db, {
          code: values.code,
          name: values.name,
          adminPassword: process.env.PHARMACY_ADMIN_PASSWORD || undefined,
        });
        console.log(`pharmacy ${made.code} created with its user admin`);
        if (made.generatedPassword) console.log(`admin password: ${made.generatedPassword}`);
        break;
      }
      case "list":
        for (const p of await listPharmacies(db)) {
          const state = p.disabledAt ? `  disabled ${p.disabledAt}` : "";
          console.log(`${p.code}\t${p.name}\tusers ${p.users}\tlast write ${p.lastWrite ?? "none"}${state}`);
        }
        break;
      case "disable":
        if (!values.code) throw new OperatorRefusal(USAGE);
        await disablePharmacy(db, values.code);
        // The message trims and upper-cases the code itself: " ph2 " is shown as PH2, while
        // disablePharmacy gets it as typed.
        console.log(`pharmacy ${values.code.trim().toUpperCase()} disabled: no sign-in, its sessions end`);
        break;
      case "requests":
        for (const r of await listDataRequests(db)) {
          console.log(`${r.at}\t${r.pharmacy}\t${r.kind} #${r.id}\t${r.status}\t${r.detail}`);
        }
        break;
    }
    return 0;
  } catch (error) {
    // A refusal is an answer for the operator: its message alone and code 1. Other errors go on
    // with their stack, after the finally has closed the database.
    if (error instanceof OperatorRefusal) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

// Setting exitCode, rather than calling process.exit, lets pending output drain before the process
// ends.
process.exitCode = await main(process.argv.slice(2));
