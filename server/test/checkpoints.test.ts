// The SQLite file's log is copied back into the database by a thread of its own, not by the connection that
// commits: the connection never checkpoints, and what it commits still reaches the database file.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { DATABASE_FILE, LOG_SIZE_LIMIT_BYTES, openDatabase } from "../src/db/database";

test("checkpoints run in a thread of their own, and the log's pages reach the database file", async () => {
  const dir = mkdtempSync(join(tmpdir(), "velmoro-checkpoints-"));
  const db = await openDatabase(dir);
  try {
    const [setting] = (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows;
    assert.equal(setting?.wal_autocheckpoint, 0);
    const file = join(dir, DATABASE_FILE);
    const before = statSync(file).size;
    await sql`create table filler (text text)`.execute(db);
    // About 8 MB in 2,000 commits: far past the 1,000 pages after which SQLite would checkpoint by itself.
    for (let i = 0; i < 2000; i++) await sql`insert into filler values (${"x".repeat(4000)})`.execute(db);
    // Copied within a few rounds of the thread; the loop only bounds the wait.
    for (let i = 0; i < 200 && statSync(file).size < before + 8_000_000; i++) await sleep(50);
    assert.ok(statSync(file).size >= before + 8_000_000, "the log was not copied into the database file");
    // And what was copied reads back from another connection as committed.
    const other = new BetterSqlite3(file, { readonly: true });
    try {
      assert.equal((other.prepare("select count(*) as n from filler").get() as { n: number }).n, 2000);
    } finally {
      other.close();
    }
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("a burst of writes that grew the log past its limit leaves it cut back once it is copied", async () => {
  const dir = mkdtempSync(join(tmpdir(), "velmoro-checkpoints-"));
  const db = await openDatabase(dir);
  try {
    const log = join(dir, `${DATABASE_FILE}-wal`);
    await sql`create table filler (text text)`.execute(db);
    // Commits one after the other, as an import makes them: the thread cannot copy the log to its end meanwhile.
    while (statSync(log).size <= LOG_SIZE_LIMIT_BYTES * 1.2) {
      for (let i = 0; i < 500; i++) await sql`insert into filler values (${"x".repeat(4000)})`.execute(db);
    }
    // Once the thread has copied it all, the next commit starts the log over and cuts the file back.
    for (let i = 0; i < 200 && statSync(log).size > LOG_SIZE_LIMIT_BYTES; i++) {
      await sleep(50);
      await sql`insert into filler values ('x')`.execute(db);
    }
    assert.ok(statSync(log).size <= LOG_SIZE_LIMIT_BYTES, `log still ${statSync(log).size} bytes`);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
