/*
 * Opens the database named by the settings, asks for a new demo day on the current service date,
 * and reports the outcome in one line.
 */
import { openDatabase } from "./database.ts";
import { resetDemoDay } from "./demo_day.ts";
import { serviceDateOf } from "../src/models/service_date.ts";
import { readSettings } from "./settings.ts";

try {
  const settings = readSettings(process.env);
  const db = openDatabase(settings.dbPath);
  const date = serviceDateOf(new Date());
  try {
    resetDemoDay(db, date, settings.demoSize);
  } finally {
    db.close();
  }
  process.stdout.write(`The demo day ${date} is fresh again in ${settings.dbPath}\n`);
} catch (error) {
  process.stderr.write(`demo reset: ${error instanceof Error ? error.message : String(error)}\n`);
  // Setting the code instead of calling process.exit lets the message above be written out first.
  process.exitCode = 1;
}
