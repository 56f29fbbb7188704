-- Stand-in tracking service. Times are Unix seconds; texts are formatted on the way out.

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS companies (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES companies(id),
  name      TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id              INTEGER PRIMARY KEY,
  username        TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL,
  realname        TEXT NOT NULL,
  company_id      INTEGER NOT NULL REFERENCES companies(id),
  role_id         INTEGER NOT NULL DEFAULT 1,
  contact_address TEXT NOT NULL DEFAULT '',
  phone           TEXT NOT NULL DEFAULT '',
  -- Raised by every new password; a session of another generation is void.
  pw_gen          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS users_company ON users(company_id);

-- Only a hash of each session token is kept.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pw_gen     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS device_groups (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_groups_company ON device_groups(company_id);

CREATE TABLE IF NOT EXISTS cars (
  id            INTEGER PRIMARY KEY,
  company_id    INTEGER NOT NULL REFERENCES companies(id),
  car_number    TEXT NOT NULL DEFAULT '',
  car_operator  TEXT NOT NULL DEFAULT '',
  car_phone     TEXT NOT NULL DEFAULT '',
  car_color     TEXT NOT NULL DEFAULT '',
  car_chejiahao TEXT NOT NULL DEFAULT '',
  car_type      TEXT NOT NULL DEFAULT '',
  create_time   INTEGER NOT NULL,
  update_time   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cars_number ON cars(car_number);

-- Vehicle trackers, with their last position kept on the row (loc_time NULL: no position yet).
CREATE TABLE IF NOT EXISTS devices (
  id               INTEGER PRIMARY KEY,
  company_id       INTEGER NOT NULL REFERENCES companies(id),
  group_id         INTEGER NOT NULL REFERENCES device_groups(id),
  car_id           INTEGER REFERENCES cars(id),
  gps_name         TEXT NOT NULL,
  gps_type         TEXT NOT NULL,
  gps_imei         TEXT NOT NULL UNIQUE,
  iccid            TEXT NOT NULL DEFAULT '',
  sim_num          TEXT NOT NULL DEFAULT '',
  kil              REAL NOT NULL DEFAULT 0,
  gps_inaction     INTEGER NOT NULL,
  gps_inline       INTEGER NOT NULL,
  acc              INTEGER NOT NULL,
  power            INTEGER NOT NULL,
  rail_id          INTEGER NOT NULL DEFAULT 0,
  bind_sim_time    INTEGER,
  update_time      INTEGER NOT NULL,
  last_update_time INTEGER,
  loc_time         INTEGER,
  lng              REAL,
  lat              REAL,
  direction        INTEGER,
  speed            REAL,
  address          TEXT,
  sat_num          INTEGER
);
CREATE INDEX IF NOT EXISTS devices_company_group ON devices(company_id, group_id, id);
CREATE INDEX IF NOT EXISTS devices_group ON devices(group_id, id);
CREATE INDEX IF NOT EXISTS devices_car ON devices(car_id);

CREATE TABLE IF NOT EXISTS track_points (
  device_id INTEGER NOT NULL,
  t         INTEGER NOT NULL,
  lng       REAL NOT NULL,
  lat       REAL NOT NULL,
  speed     REAL NOT NULL,
  direction INTEGER NOT NULL,
  PRIMARY KEY (device_id, t)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS track_stops (
  device_id INTEGER NOT NULL,
  t         INTEGER NOT NULL,
  end_t     INTEGER NOT NULL,
  lng       REAL NOT NULL,
  lat       REAL NOT NULL,
  address   TEXT NOT NULL,
  PRIMARY KEY (device_id, t)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS track_trips (
  device_id     INTEGER NOT NULL,
  start_t       INTEGER NOT NULL,
  end_t         INTEGER NOT NULL,
  distance      INTEGER NOT NULL,
  start_lng     REAL NOT NULL,
  start_lat     REAL NOT NULL,
  start_address TEXT NOT NULL,
  end_lng       REAL NOT NULL,
  end_lat       REAL NOT NULL,
  end_address   TEXT NOT NULL,
  PRIMARY KEY (device_id, start_t)
) WITHOUT ROWID;

-- Alarms of vehicle and anti-theft trackers alike, found by IMEI.
CREATE TABLE IF NOT EXISTS alarms (
  id              INTEGER PRIMARY KEY,
  company_id      INTEGER NOT NULL REFERENCES companies(id),
  imei            TEXT NOT NULL,
  kind            TEXT NOT NULL,
  gps_police_info TEXT NOT NULL,
  t               INTEGER NOT NULL,
  lng             REAL,
  lat             REAL,
  address         TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS alarms_imei ON alarms(imei, t DESC, id DESC);
CREATE INDEX IF NOT EXISTS alarms_company ON alarms(company_id, t DESC, id DESC);
CREATE INDEX IF NOT EXISTS alarms_time ON alarms(t DESC, id DESC);

CREATE TABLE IF NOT EXISTS alarm_settings (
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  kind      TEXT NOT NULL,
  off_on    INTEGER NOT NULL,
  PRIMARY KEY (device_id, kind)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS fences (
  id        INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  rail_name TEXT NOT NULL,
  address   TEXT NOT NULL,
  lng       REAL NOT NULL,
  lat       REAL NOT NULL,
  redius    INTEGER NOT NULL,
  input     INTEGER NOT NULL,
  output    INTEGER NOT NULL,
  off_on    INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fences_device ON fences(device_id, id);

CREATE TABLE IF NOT EXISTS feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  title_type  TEXT NOT NULL,
  content     TEXT NOT NULL,
  linkman     TEXT NOT NULL,
  phone       TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sleep_groups (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sleep_groups_company ON sleep_groups(company_id);

-- Battery anti-theft trackers (active_time NULL: not activated).
CREATE TABLE IF NOT EXISTS sleep_devices (
  id             INTEGER PRIMARY KEY,
  company_id     INTEGER NOT NULL REFERENCES companies(id),
  group_id       INTEGER NOT NULL REFERENCES sleep_groups(id),
  gps_imei       TEXT NOT NULL UNIQUE,
  gps_sleep_name TEXT NOT NULL,
  gps_model      TEXT NOT NULL,
  company_name   TEXT NOT NULL,
  car_number     TEXT NOT NULL DEFAULT '',
  car_operator   TEXT NOT NULL DEFAULT '',
  gps_sim        TEXT NOT NULL DEFAULT '',
  gps_type       INTEGER NOT NULL DEFAULT 1,
  type_time      INTEGER NOT NULL DEFAULT 1,
  tcp_time       INTEGER NOT NULL DEFAULT 1,
  gps_naozhong   TEXT NOT NULL DEFAULT '',
  active_time    INTEGER,
  dipanhao       TEXT NOT NULL DEFAULT '',
  car_type       TEXT NOT NULL DEFAULT '',
  car_color      TEXT NOT NULL DEFAULT '',
  electric       INTEGER NOT NULL DEFAULT 100
);
CREATE INDEX IF NOT EXISTS sleep_devices_group ON sleep_devices(group_id, id);
CREATE INDEX IF NOT EXISTS sleep_devices_company ON sleep_devices(company_id, id);

CREATE TABLE IF NOT EXISTS sleep_points (
  id        INTEGER PRIMARY KEY,
  sleep_id  INTEGER NOT NULL REFERENCES sleep_devices(id) ON DELETE CASCADE,
  t         INTEGER NOT NULL,
  lng       REAL NOT NULL,
  lat       REAL NOT NULL,
  direction INTEGER NOT NULL,
  address   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sleep_points_device ON sleep_points(sleep_id, t DESC);
