/*
 * Checks how loadConfig turns a plain object of environment strings into the service's settings:
 * the defaults, the conversions and the wording of each refusal. Every case passes its own object
 * rather than process.env, so the cases share no state and may run in any order. Refusals are
 * thrown, so those calls sit in closures for toThrow to run. checkStart works on a config that
 * loadConfig has already accepted, which is why a setting can load and still be refused at start.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkStart, ConfigError, defaultWorkers, loadConfig } from '../src/config'

describe('loadConfig', () => {
  // 'abc12' has five characters, one short of the minimum. The pattern is anchored at both ends,
  // so nothing can follow the rule in the message; many other refusals end by quoting the value
  // they got.
  it('names a refused secret without its value', () => {
    expect(() => loadConfig({ QV_DEMO_PASSWORD: 'abc12' })).toThrow(/^QV_DEMO_PASSWORD must be at least 6 characters long$/)
  })

  it('works without any setting', () => {
    // toEqual compares the whole object, so a new setting with a default other than undefined has
    // to be added here too. The second argument is the directory that relative paths start from:
    // the default data directory becomes /srv/qv/data.
    expect(loadConfig({}, '/srv/qv')).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('/srv/qv/data'),
      databaseUrl: '',
      seed: '',
      demoPassword: 'demo1234',
      appDir: '',
      tokenTtlDays: 30,
      uploadLimitBytes: 30 * 1024 * 1024,
      publicUrl: '',
      trustProxy: false,
      sms: { url: '', token: '', perNumberDaily: 10, hourlyCeiling: 300, perAddressHourly: 20, perNetworkHourly: 60 },
      smsLog: false,
      requestTimeoutMs: 20_000,
      uploadTimeoutMs: 600_000,
      uploadsPerProcess: 16,
      uploadsPerAccount: 4,
      storageQuotaBytes: 2048 * 1024 * 1024,
      device: { user: 'engineer' },
      weather: { url: '', key: '' },
      logLevel: 'info',
      workers: defaultWorkers(),
      logRequests: 'compact',
      slowRequestMs: 1000,
      tokenCacheSeconds: 5,
      appOrigins: [],
      shutdownMs: 10_000,
      minFreeBytes: 256 * 1024 * 1024,
      s3: undefined,
      metrics: { port: 0, host: '127.0.0.1', token: '' },
    })
    // The expected workers value above comes from defaultWorkers itself and would match whatever
    // it returned. These two bounds are what hold it to 1 to 4.
    expect(defaultWorkers()).toBeGreaterThanOrEqual(1)
    expect(defaultWorkers()).toBeLessThanOrEqual(4)
  })

  it('reads the settings it is given', () => {
    const c = loadConfig(
      {
        QV_HOST: '0.0.0.0',
        QV_PORT: '0',
        QV_DATA_DIR: 'var',
        QV_DATABASE_URL: 'postgresql://qv@db/qv',
        QV_SEED: 'demo',
        QV_TOKEN_TTL_DAYS: '7',
        QV_UPLOAD_LIMIT_MB: '5',
        QV_SMS_URL: 'https://sms.example/send',
        QV_TRUST_PROXY: '1',
        QV_PUBLIC_URL: 'https://qv.example.com',
        QV_SMS_PER_NUMBER_DAY: '3',
        QV_STORAGE_QUOTA_MB: '100',
        QV_LOG_REQUESTS: 'full',
        QV_LOG_SLOW_MS: '250',
        QV_TOKEN_CACHE_SECONDS: '0',
        QV_WEATHER_URL: 'https://weather.example/now?city={region}&key={key}',
        QV_WEATHER_KEY: 'w-key',
        QV_APP_ORIGINS: 'https://App.Example.com, http://192.168.1.20:5173,https://x.example:443,ionic://localhost',
      },
      '/srv/qv',
    )
    // toMatchObject looks only at the fields named here, also inside sms, so settings left at
    // their defaults are not compared.
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: path.resolve('/srv/qv/var'),
      databaseUrl: 'postgresql://qv@db/qv',
      seed: 'demo',
      tokenTtlDays: 7,
      uploadLimitBytes: 5 * 1024 * 1024,
      sms: { url: 'https://sms.example/send', perNumberDaily: 3 },
      storageQuotaBytes: 100 * 1024 * 1024,
      trustProxy: true,
      logRequests: 'full',
      slowRequestMs: 250,
      tokenCacheSeconds: 0,
      weather: { url: 'https://weather.example/now?city={region}&key={key}', key: 'w-key' },
      // as browsers send them: lower case, without the scheme's default port
      appOrigins: ['https://app.example.com', 'http://192.168.1.20:5173', 'https://x.example', 'ionic://localhost'],
    })
  })

  // The expected text may be just a part of the message, so some rows give only its beginning.
  // Text that is no whole number is quoted back, as "abc" is, while a number out of range is
  // printed bare, as 70000 is.
  it.each([
    [{ QV_PORT: 'abc' }, 'QV_PORT must be a whole number, got "abc"'],
    [{ QV_PORT: '70000' }, 'QV_PORT must lie between 0 and 65535, got 70000'],
    [{ QV_PORT: '-1' }, 'QV_PORT must lie between 0 and 65535, got -1'],
    [{ QV_DATABASE_URL: 'mysql://x' }, 'QV_DATABASE_URL must be empty (embedded SQLite) or a postgres:// address'],
    [{ QV_SEED: 'foo' }, 'QV_SEED must be one of "", "demo", got "foo"'],
    [{ QV_HOST: 'a host' }, 'QV_HOST must be a host name or address, got "a host"'],
    [{ QV_DEMO_PASSWORD: '12345' }, 'QV_DEMO_PASSWORD must be at least 6 characters long'],
    [{ QV_SMS_URL: 'ftp://sms' }, 'QV_SMS_URL must be an http(s) address'],
    [{ QV_TOKEN_TTL_DAYS: '0' }, 'QV_TOKEN_TTL_DAYS must lie between 1 and 3650'],
    [{ QV_UPLOAD_LIMIT_MB: '1.5' }, 'QV_UPLOAD_LIMIT_MB must be a whole number'],
    [{ QV_TRUST_PROXY: 'yes' }, 'QV_TRUST_PROXY must be one of "0", "1", got "yes"'],
    [{ QV_HOST: '0.0.0.0' }, 'QV_HOST 0.0.0.0 is reachable from other machines: set QV_PUBLIC_URL'],
    [{ QV_HOST: '192.168.1.5' }, 'set QV_PUBLIC_URL'],
    [{ QV_SMS_LOG: 'yes' }, 'QV_SMS_LOG must be one of "0", "1", got "yes"'],
    [{ QV_LOG_LEVEL: 'verbose' }, 'QV_LOG_LEVEL must be one of "fatal", "error", "warn", "info", "debug", "trace", "silent", got "verbose"'],
    [{ QV_WORKERS: '0' }, 'QV_WORKERS must lie between 1 and 64, got 0'],
    [{ QV_LOG_REQUESTS: 'all' }, 'QV_LOG_REQUESTS must be one of "compact", "full", "errors", got "all"'],
    [{ QV_TOKEN_CACHE_SECONDS: '61' }, 'QV_TOKEN_CACHE_SECONDS must lie between 0 and 60'],
    [{ QV_WEATHER_URL: 'https://weather.example/now' }, 'QV_WEATHER_URL must be an http(s) address with {region} in it'],
    [{ QV_WEATHER_URL: 'ftp://weather.example/{region}' }, 'QV_WEATHER_URL must be an http(s) address with {region} in it'],
    [{ QV_APP_ORIGINS: 'https://app.example.com/' }, 'QV_APP_ORIGINS must be a comma-separated list of origins'],
    [{ QV_APP_ORIGINS: 'https://a.example,*' }, 'QV_APP_ORIGINS must be a comma-separated list of origins (scheme://host[:port], no path), got "*"'],
    [{ QV_APP_ORIGINS: 'app.example.com' }, 'QV_APP_ORIGINS must be a comma-separated list of origins'],
    [{ QV_APP_ORIGINS: 'https://app.example.com/mobile' }, 'QV_APP_ORIGINS must be a comma-separated list of origins'],
  ])('refuses %j', (env, message) => {
    // toThrow checks either the class or the message in one call, hence the two runs on the same
    // input.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each(['127.0.0.1', 'localhost', '::1'])('serves on %s without a public address', (host) => {
    expect(loadConfig({ QV_HOST: host }).host).toBe(host)
  })
})

describe('checkStart', () => {
  it('refuses the log SMS sender outside the demo unless asked for', () => {
    // loadConfig({}) itself succeeds; the refusal comes from checkStart. Each of the next three
    // lines sets one thing, which alone is enough to start.
    expect(() => checkStart(loadConfig({}))).toThrow(/QV_SMS_URL, or QV_SMS_LOG=1/)
    expect(() => checkStart(loadConfig({ QV_SMS_LOG: '1' }))).not.toThrow()
    expect(() => checkStart(loadConfig({ QV_SMS_URL: 'https://sms.example/send' }))).not.toThrow()
    expect(() => checkStart(loadConfig({ QV_SEED: 'demo' }))).not.toThrow()
  })
})

describe('the metrics port', () => {
  it.each([
    [{ QV_METRICS_PORT: '9464', QV_METRICS_HOST: '0.0.0.0' }, /set QV_METRICS_TOKEN/],
    [{ QV_METRICS_PORT: '9464', QV_METRICS_TOKEN: 'short-Secret' }, /QV_METRICS_TOKEN must be at least 16/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
    // This passes when the error's message lacks the token, but also when nothing is thrown, so it
    // needs the line before it to prove the refusal.
    expect(() => loadConfig(env)).not.toThrow(/short-Secret/)
  })

  it('takes another address with a token', () => {
    const token = 'a-long-enough-token-42'
    // The token has 22 characters, above the minimum of 16. No QV_PUBLIC_URL is needed, since
    // QV_HOST stays on loopback and only the metrics address is opened.
    expect(loadConfig({ QV_METRICS_PORT: '9464', QV_METRICS_HOST: '10.0.0.11', QV_METRICS_TOKEN: token }).metrics).toEqual({
      port: 9464,
      host: '10.0.0.11',
      token,
    })
  })
})
