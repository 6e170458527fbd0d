/** The record's tables, made afresh at every start: the record is of one run. */
export const RECORD_SCHEMA = `
      DROP TABLE IF EXISTS requests;
      DROP TABLE IF EXISTS socket_lines;
      DROP TABLE IF EXISTS items;
      DROP TABLE IF EXISTS devices;
      DROP TABLE IF EXISTS push_tokens;
      DROP TABLE IF EXISTS connections;
      CREATE TABLE requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        method TEXT NOT NULL,
        path TEXT NOT NULL,
        query TEXT NOT NULL,
        headers TEXT NOT NULL,
        body TEXT,
        token_owner TEXT
      );
      CREATE INDEX requests_path ON requests (path);
      CREATE TABLE socket_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        connection_id INTEGER NOT NULL,
        line TEXT NOT NULL
      );
      -- Points, indicators and events, one row per element exactly as sent.
      CREATE TABLE items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        at TEXT NOT NULL,
        owner TEXT NOT NULL,
        raw TEXT NOT NULL,
        device TEXT,
        point_key TEXT
      );
      CREATE INDEX items_kind ON items (kind, device);
      CREATE INDEX items_point_key ON items (point_key);
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        at TEXT NOT NULL,
        owner TEXT NOT NULL,
        raw TEXT NOT NULL
      );
      CREATE TABLE push_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        owner TEXT NOT NULL,
        device_uuid TEXT NOT NULL,
        token TEXT NOT NULL
      );
      -- AUTOINCREMENT: ids are never reused after a reset, so a stale id cannot reach a new connection.
      CREATE TABLE connections (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        remote_address TEXT NOT NULL,
        remote_port INTEGER NOT NULL,
        hello TEXT,
        token_owner TEXT,
        connected_at TEXT NOT NULL,
        closed_at TEXT
      );
`;
