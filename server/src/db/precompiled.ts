import type { Compilable, CompiledQuery, Kysely } from "kysely";

// Building and compiling a Kysely query costs more than running a small one on SQLite, so the queries
// of the busiest routes are built once per database handle (the SQL differs between dialects) and run
// with fresh values after that.

const MARK = "\u0000precompiled:";

type Slot = { name: string } | { value: unknown };

interface Compiled {
  query: CompiledQuery<unknown>;
  slots: Slot[];
}

/**
 * A query whose shape never changes, only its values. `build` gets stand-ins for the values named in
 * `params`; each must end up as a bound parameter of the query (a value that shapes the SQL text, such as
 * a list whose length varies, does not belong here), or the first run throws.
 *
 * Inside a transaction, pass the transaction as `on`: the query is compiled once for `db` (a transaction is
 * a handle of its own each time) and runs on the transaction's connection.
 */
export function precompiled<DB, P extends Record<string, unknown>, R>(
  build: (db: Kysely<DB>, params: P) => Compilable<R>,
): (db: Kysely<DB>, params: P, on?: Kysely<DB>) => Promise<R[]> {
  const byDb = new WeakMap<Kysely<DB>, Compiled>();

  function compile(db: Kysely<DB>, names: string[]): Compiled {
    const stand = Object.fromEntries(names.map((n) => [n, `${MARK}${n}`])) as unknown as P;
    const query = build(db, stand).compile() as CompiledQuery<unknown>;
    if (query.sql.includes(MARK)) throw new Error("precompiled query: a value is written into the SQL text");
    const slots: Slot[] = query.parameters.map((p) =>
      typeof p === "string" && p.startsWith(MARK) ? { name: p.slice(MARK.length) } : { value: p },
    );
    for (const n of names) {
      if (!slots.some((s) => "name" in s && s.name === n)) {
        throw new Error(`precompiled query: the value "${n}" is not a parameter`);
      }
    }
    return { query, slots };
  }

  return async (db, params, on = db) => {
    // Compiled per handle, and a transaction is a new handle each time: it would be compiled on every run.
    if (db.isTransaction) throw new Error("precompiled query: pass the transaction as `on`, not as `db`");
    let compiled = byDb.get(db);
    if (!compiled) {
      compiled = compile(db, Object.keys(params));
      byDb.set(db, compiled);
    }
    const parameters = compiled.slots.map((s) => ("name" in s ? params[s.name] : s.value));
    const result = await on.executeQuery({ ...compiled.query, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}
