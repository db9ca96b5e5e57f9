/*
 * Turns the settings into the set of services the rest of the program works with. configOrExit
 * comes first, since its Config is what openServices takes. openServices then opens the database
 * and builds on it in a set order: the caches need the database, the repositories need both, and
 * the device and weather adapters need the repositories. The database handle is returned beside
 * the services, so the caller holds both.
 */
import path from 'node:path'
import { checkStart, ConfigError, loadConfig, type Config } from './config'
import { openDatabase, type Database_ } from './db'
import { logSender } from './adapters/sms'
import { configuredFileStore } from './adapters/files-s3'
import type { Services } from './http/services'
import { makeCaches, makeRepos } from './domains/repos'
import { deviceGateway, weatherOf } from './adapters/setup'
import { countedDevices } from './http/metrics'

/** The settings, or a readable message and exit code 2 when they are invalid. */
export function configOrExit(opts: { serving?: boolean } = {}): Config {
  try {
    const config = loadConfig()
    // Runs inside the same try as loadConfig, so a ConfigError thrown here ends in the same
    // message and exit code.
    if (opts.serving) checkStart(config)
    return config
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Quorvane cannot start: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
}

/** The database and the adapters the settings name (the SMS sender writes to the console until replaced). */
export async function openServices(config: Config, opts: { migrated?: boolean } = {}): Promise<{ services: Services; database: Database_ }> {
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'quorvane.db'),
    migrated: opts.migrated,
  })
  // The setting is in seconds and is passed on in milliseconds: 30 becomes 30000.
  const caches = makeCaches(database.db, config.tokenCacheSeconds * 1000)
  const repos = makeRepos(database, caches)
  const services: Services = {
    db: database.db,
    dialect: database.dialect,
    repos,
    caches,
    config,
    sms: logSender(console),
    files: configuredFileStore(config),
    devices: countedDevices(deviceGateway(repos)),
    weather: weatherOf(config, repos),
  }
  return { services, database }
}
