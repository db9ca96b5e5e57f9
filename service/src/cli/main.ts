import { configOrExit, openServices } from '../boot'
import { asksForUsage, runAdmin, usage } from './admin'

async function main() {
  const argv = process.argv.slice(2)
  // printed before the settings are read: asking for help opens (and so creates) no database
  if (asksForUsage(argv)) return console.log(usage)
  const config = configOrExit()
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
