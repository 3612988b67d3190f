/*
 * Tries out PGlite, a Postgres that runs inside the process, and prints what comes back from
 * queries, dumps, clones and errors. The steps run in order on one small table, and t is restarted
 * between the timed ones.
 */
import { PGlite } from '@electric-sql/pglite';
let t=Date.now();
const a = await PGlite.create({ parsers: {20: Number}});
console.log('create', Date.now()-t); t=Date.now();
await a.exec('create table t (id bigint primary key, v text); insert into t values (1,\'a\')');
const r = await a.query('select count(*), id, $1::bigint as p from t group by id', [5]);
console.log(r.rows, r.fields);
t=Date.now();
const dump = await a.dumpDataDir('none');
console.log('dump', Date.now()-t, dump.size); t=Date.now();
const b = await PGlite.create({ loadDataDir: dump, parsers: {20: Number} });
console.log('load', Date.now()-t); t=Date.now();
console.log((await b.query('select * from t')).rows);
const c = await a.clone();
console.log('clone', Date.now()-t); t=Date.now();
const e = await a.exec('select 1 as x; select 2 as y');
console.log(JSON.stringify(e));
// exec above takes two statements and gives a result for each; here the catch shows how query
// answers the same.
try { await a.query('select 1; select 2') } catch (err) { console.log('multi', err.message) }
const u = await a.query('update t set v = $1 where id = $2', ['b', 1]);
console.log('upd', u.affectedRows, u.rows);
const arr = await a.query('select $1::text[] as a, 1 = ANY($1::bigint[]) as z', [['1','2']]);
console.log(arr.rows);
try { await a.query('select 1/0') } catch (err) { console.log(err.code, err.constructor.name, Object.keys(err)) }
