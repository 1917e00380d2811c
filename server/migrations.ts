/**
 * The schema, one step per release; step N brings a database from user_version N-1 to N.
 * Steps are literal SQL and never edited once shipped: a change of schema, or of the
 * status catalogue, is a new step.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE statuses (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    color TEXT NOT NULL,
    position INTEGER NOT NULL,
    is_terminal INTEGER NOT NULL CHECK (is_terminal IN (0, 1))
  ) STRICT;

  INSERT INTO statuses (id, name, color, position, is_terminal) VALUES
    (1, 'waiting for approval', '#F59E0B', 0, 0),
    (2, 'approved', '#0EA5E9', 1, 0),
    (3, 'in progress', '#7C3AED', 2, 0),
    (4, 'completed', '#16A34A', 3, 1),
    (5, 'missed', '#EA580C', 4, 1),
    (6, 'cancelled', '#DC2626', 5, 1);

  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  ) STRICT;

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  ) STRICT;

  CREATE TABLE appointments (
    id INTEGER PRIMARY KEY,
    service_date TEXT NOT NULL,
    department TEXT NOT NULL CHECK (department IN ('clinic', 'spa', 'salon')),
    customer_name TEXT NOT NULL,
    service_title_ar TEXT,
    service_name TEXT,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff (id),
    description TEXT,
    status_id INTEGER NOT NULL REFERENCES statuses (id),
    cancel_reason TEXT,
    service_categories TEXT
  ) STRICT;

  CREATE INDEX appointments_by_day ON appointments (department, service_date, start_time, id);

  CREATE TABLE appointment_items (
    id INTEGER PRIMARY KEY,
    appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    category_id INTEGER REFERENCES categories (id),
    appointee_id INTEGER REFERENCES staff (id),
    status_id INTEGER NOT NULL REFERENCES statuses (id),
    cancel_reason TEXT
  ) STRICT;

  CREATE INDEX items_by_appointment ON appointment_items (appointment_id, position);

  CREATE TABLE status_changes (
    id INTEGER PRIMARY KEY,
    changed_at TEXT NOT NULL,
    appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
    item_id INTEGER REFERENCES appointment_items (id) ON DELETE CASCADE,
    previous_status_id INTEGER NOT NULL REFERENCES statuses (id),
    status_id INTEGER NOT NULL REFERENCES statuses (id),
    cancel_reason TEXT
  ) STRICT;

  CREATE INDEX status_changes_by_appointment ON status_changes (appointment_id);
  CREATE INDEX status_changes_by_item ON status_changes (item_id);
  `,
  `
  CREATE TABLE day_file (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    path TEXT NOT NULL,
    service_date TEXT NOT NULL,
    imported_at TEXT NOT NULL
  ) STRICT;
  `,
  // A day file's content, by its SHA-256, so that a start with the same file keeps its day;
  // null in an import of the release before, which the next start then makes again.
  `
  ALTER TABLE day_file ADD COLUMN content_sha256 TEXT;
  `,
];
