import { configOrExit, openServices } from '../boot'
import { parseArgs } from 'node:util'
import { asksForUsage, runAdmin, usage } from './admin'
import { restore } from './backup'

async function main() {
  const argv = process.argv.slice(2)
  // printed before the settings are read: asking for help opens (and so creates) no database
  if (asksForUsage(argv)) return console.log(usage)
  const config = configOrExit()
  const [command, ...rest] = process.argv.slice(2)
  if (command === 'restore') {
    // the database file is replaced: nothing may hold it open, this command included
    try {
      const { values } = parseArgs({ args: rest, options: { from: { type: 'string' } }, strict: true })
      restore(values.from, config.dataDir, (l) => console.log(l))
    } catch (e) {
      console.error(`error: ${e instanceof Error ? e.message : String(e)}`)
      process.exitCode = 1
    }
    return
  }
  const { services, database } = await openServices(config)
  try {
    await runAdmin(argv, services, (l) => console.log(l))
  } catch (e) {
    console.error(`error: ${e instanceof Error ? e.message : String(e)}`)
    process.exitCode = 1
  } finally {
    await database.close()
  }
}

void main()
