// npm run bench: every benchmark, one after another (build first).
const which = process.argv[2]
// load and crash: SQLite, or PostgreSQL with BENCH_PG_URL
const all = ['bundle-size', 'notice-list', 'clients-list', 'project-list', 'load', 'crash']
for (const name of which ? [which] : all) await import(`./${name}.mjs`)
