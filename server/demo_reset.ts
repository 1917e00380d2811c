/*
 * Replaces the demo appointments of the current service date in the configured database, and
 * refuses one that holds a day file's day.
 */
import { openDatabase } from "./database.ts";
import { holdsDayFile } from "./day_import.ts";
import { resetDemoDay } from "./demo_day.ts";
import { serviceDateOf } from "../src/models/service_date.ts";
import { readSettings } from "./settings.ts";

try {
  const settings = readSettings(process.env);
  const db = openDatabase(settings.dbPath);
  const now = new Date();
  const date = serviceDateOf(now);
  try {
    // The reset deletes by date alone, so it would take imported appointments of that date too.
    if (holdsDayFile(db)) {
      throw new Error(
        `${settings.dbPath} holds a day file's day, not the demo's: nothing was changed ` +
          "(to import the day file afresh, stop the service and delete that database)",
      );
    }
    resetDemoDay(db, date, settings.demoSize, now);
  } finally {
    db.close();
  }
  process.stdout.write(`The demo day ${date} is fresh again in ${settings.dbPath}\n`);
} catch (error) {
  process.stderr.write(`demo reset: ${error instanceof Error ? error.message : String(error)}\n`);
  // Unlike process.exit(), this lets pending stderr output drain before the process ends.
  process.exitCode = 1;
}
