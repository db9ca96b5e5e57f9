import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, defaultWorkers, loadConfig } from '../src/config'

describe('loadConfig', () => {
  it('works without any setting', () => {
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
      sms: { url: '', token: '' },
      device: { user: 'engineer' },
      weather: { url: '', key: '' },
      logLevel: 'info',
      workers: defaultWorkers(),
    })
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
      },
      '/srv/qv',
    )
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: path.resolve('/srv/qv/var'),
      databaseUrl: 'postgresql://qv@db/qv',
      seed: 'demo',
      tokenTtlDays: 7,
      uploadLimitBytes: 5 * 1024 * 1024,
      sms: { url: 'https://sms.example/send' },
      trustProxy: true,
    })
  })

  it.each([
    [{ QV_PORT: 'abc' }, 'QV_PORT must be a whole number, got "abc"'],
    [{ QV_PORT: '70000' }, 'QV_PORT must lie between 0 and 65535, got 70000'],
    [{ QV_PORT: '-1' }, 'QV_PORT must be a whole number'],
    [{ QV_DATABASE_URL: 'mysql://x' }, 'QV_DATABASE_URL must be empty (embedded SQLite) or a postgres:// address'],
    [{ QV_SEED: 'foo' }, 'QV_SEED must be empty or "demo", got "foo"'],
    [{ QV_HOST: 'a host' }, 'QV_HOST is not a host name or address'],
    [{ QV_DEMO_PASSWORD: '12345' }, 'QV_DEMO_PASSWORD must have at least 6 characters'],
    [{ QV_SMS_URL: 'ftp://sms' }, 'QV_SMS_URL must be an http(s) address'],
    [{ QV_TOKEN_TTL_DAYS: '0' }, 'QV_TOKEN_TTL_DAYS must lie between 1 and 3650'],
    [{ QV_UPLOAD_LIMIT_MB: '1.5' }, 'QV_UPLOAD_LIMIT_MB must be a whole number'],
    [{ QV_TRUST_PROXY: 'yes' }, 'QV_TRUST_PROXY must be empty, "0" or "1", got "yes"'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
