import path from 'node:path'
import { ConfigError, loadConfig } from '../config'
import { openDatabase } from '../db'
import { logSender } from '../adapters/sms'
import { localFileStore } from '../adapters/files'
import { runAdmin } from './admin'

async function main() {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message)
      process.exit(2)
    }
    throw e
  }
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'quorvane.db') })
  try {
    await runAdmin(process.argv.slice(2), { db: database.db, dialect: database.dialect, config, sms: logSender(console), files: localFileStore(path.join(config.dataDir, 'files')) }, (l) => console.log(l))
  } catch (e) {
    console.error(`error: ${e instanceof Error ? e.message : String(e)}`)
    process.exitCode = 1
  } finally {
    await database.close()
  }
}

void main()
