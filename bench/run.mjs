// npm run bench: every benchmark, one after another (build first).
const which = process.argv[2]
const all = ['bundle-size', 'notice-list', 'clients-list', 'project-list', 'device-reglist', 'device-weather']
for (const name of which ? [which] : all) await import(`./${name}.mjs`)
