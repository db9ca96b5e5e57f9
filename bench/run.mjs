// npm run bench: every benchmark, one after another (build first), then one table of goals and ratios.
// `npm run bench -- notice-list` (or any of the names) runs one. load and crash: SQLite, or PostgreSQL
// with BENCH_PG_URL; they print their own ledger. faults: SQLite, or a PostgreSQL of its own with
// BENCH_FAULTS_PG=1. field: the app of an earlier commit (BENCH_FIELD_BEFORE) against the current one.
// BENCH_FAULTS_PG=1. instances: nginx in front of two instances on PostgreSQL and an S3 bucket.
import { printGoals } from './lib.mjs'

const which = process.argv.slice(2)
const all = [
  'bundle-size',
  'layout-shift',
  'lighthouse',
  'notice-list',
  'clients-list',
  'project-list',
  'clients-add',
  'device-reglist',
  'device-weather',
  'field',
  'load',
  'crash',
  'faults',
  'instances',
]
for (const name of which.length ? which : all) await import(`./${name}.mjs`)
printGoals()
