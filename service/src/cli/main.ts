import { configOrExit, openServices } from '../boot'
import { runAdmin } from './admin'

async function main() {
  const config = configOrExit()
  const { services, database } = await openServices(config)
  try {
    await runAdmin(process.argv.slice(2), services, (l) => console.log(l))
  } catch (e) {
    console.error(`error: ${e instanceof Error ? e.message : String(e)}`)
    process.exitCode = 1
  } finally {
    await database.close()
  }
}

void main()
