import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, projectRoot, readSettings } from '../src/settings'

describe('readSettings', () => {
  it('falls back to the defaults', () => {
    const settings = readSettings({})
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, sessionIdleMinutes: 120, demoPassword: 'kelvara' })
    expect(settings.dataDir).toBe(path.resolve('data'))
    expect(settings.filesDir).toBe(path.resolve('data', 'files'))
    expect(settings.databaseUrl).toBeUndefined()
    expect(settings.clientDir).toBe(path.join(projectRoot, 'dist'))
  })

  it('reads the environment', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      KELVARA_DATA_DIR: '/tmp/k',
      KELVARA_CLIENT_DIR: 'build',
      KELVARA_SESSION_IDLE_MINUTES: '5',
      KELVARA_DEMO_PASSWORD: 'secret',
    })
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 0, dataDir: '/tmp/k', sessionIdleMinutes: 5, demoPassword: 'secret' })
    expect(settings.clientDir).toBe(path.join(projectRoot, 'build'))
    expect(settings.loginThrottle).toEqual(defaultSettings.loginThrottle)
    expect(settings.filesDir).toBe('/tmp/k/files')
  })

  it('moves the database to PostgreSQL and the files to a shared folder when told', () => {
    const settings = readSettings({
      DATABASE_URL: 'postgres://kelvara:secret@db.internal:5432/kelvara',
      KELVARA_DATABASE_POOL_SIZE: '4',
      KELVARA_FILES_DIR: '/srv/kelvara-files',
    })
    expect(settings).toMatchObject({ databaseUrl: 'postgres://kelvara:secret@db.internal:5432/kelvara', databasePoolSize: 4, filesDir: '/srv/kelvara-files' })
  })

  it('sets the message simulator’s delivery time and failures, by default 3 s and 5 %', () => {
    expect(readSettings({})).toMatchObject({ simulatedDeliverySeconds: 3, simulatedFailurePercent: 5 })
    const settings = readSettings({ KELVARA_SIMULATED_DELIVERY_SECONDS: '0', KELVARA_SIMULATED_FAILURE_PERCENT: '100' })
    expect(settings).toMatchObject({ simulatedDeliverySeconds: 0, simulatedFailurePercent: 100 })
  })

  it('sets the conference simulator’s answer delay and unanswered calls, by default 2–6 s and 10 %', () => {
    expect(readSettings({})).toMatchObject({ simulatedJoinDelayMs: { min: 2000, max: 6000 }, simulatedNoAnswerPercent: 10 })
    const settings = readSettings({ KELVARA_SIMULATED_JOIN_MIN_MS: '200', KELVARA_SIMULATED_JOIN_MAX_MS: '800', KELVARA_SIMULATED_NO_ANSWER_PERCENT: '0' })
    expect(settings).toMatchObject({ simulatedJoinDelayMs: { min: 200, max: 800 }, simulatedNoAnswerPercent: 0 })
    // a minimum above the default maximum moves the maximum up with it
    expect(readSettings({ KELVARA_SIMULATED_JOIN_MIN_MS: '9000' }).simulatedJoinDelayMs).toEqual({ min: 9000, max: 9000 })
  })

  it('compares times in the zone of the machine it runs on, unless one is set', () => {
    const before = process.env.TZ
    try {
      process.env.TZ = 'America/New_York'
      expect(readSettings({}).timeZone).toBe('America/New_York')
      process.env.TZ = 'Europe/Berlin'
      expect(readSettings({}).timeZone).toBe('Europe/Berlin')
      expect(readSettings({ KELVARA_TIME_ZONE: 'Asia/Shanghai' }).timeZone).toBe('Asia/Shanghai')
    } finally {
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  })

  it('refuses a DATABASE_URL of another kind without repeating it', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://root:hunter2@db/kelvara' })).toThrow(/^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL$/)
  })

  it.each([
    [{ PORT: 'http' }],
    [{ PORT: '70000' }],
    [{ PORT: '-1' }],
    [{ KELVARA_SESSION_IDLE_MINUTES: '0' }],
    [{ KELVARA_DATABASE_POOL_SIZE: '0' }],
    [{ KELVARA_SIMULATED_FAILURE_PERCENT: '101' }],
    [{ KELVARA_SIMULATED_NO_ANSWER_PERCENT: '101' }],
    [{ KELVARA_SIMULATED_JOIN_MIN_MS: '500', KELVARA_SIMULATED_JOIN_MAX_MS: '100' }],
  ])('refuses %o', (env) => {
    expect(() => readSettings(env)).toThrow()
  })

  describe('the SMS gateway', () => {
    const centre = { KELVARA_SMS_GATEWAY: 'smpp', KELVARA_SMPP_HOST: 'smsc.internal', KELVARA_SMPP_SYSTEM_ID: 'kelvara', KELVARA_SMPP_PASSWORD: 'pa55word' }

    it('is the simulator unless told, and reads the SMS centre', () => {
      expect(readSettings({}).smsGateway).toBe('simulator')
      expect(readSettings({ ...centre, KELVARA_SMPP_PORT: '2776', KELVARA_SMPP_SOURCE_ADDRESS: '10690001', KELVARA_SMPP_WINDOW: '4' })).toMatchObject({
        smsGateway: 'smpp',
        smpp: { host: 'smsc.internal', port: 2776, systemId: 'kelvara', password: 'pa55word', sourceAddress: '10690001', windowSize: 4 },
      })
      expect(readSettings(centre).smpp).toMatchObject({ port: 2775, sourceAddress: '', windowSize: 10 })
    })

    it.each([
      [{ KELVARA_SMS_GATEWAY: 'kannel' }, /^KELVARA_SMS_GATEWAY must be simulator or smpp/],
      [{ KELVARA_SMS_GATEWAY: 'smpp' }, /^KELVARA_SMS_GATEWAY=smpp needs KELVARA_SMPP_HOST, KELVARA_SMPP_SYSTEM_ID, KELVARA_SMPP_PASSWORD$/],
      [{ ...centre, KELVARA_SMPP_PASSWORD: '密码' }, /^KELVARA_SMPP_PASSWORD must be at most 20 printable ASCII characters$/],
      [{ ...centre, KELVARA_SMPP_WINDOW: '0' }, /^KELVARA_SMPP_WINDOW must be/],
      [{ ...centre, KELVARA_SMPP_PORT: '70000' }, /^KELVARA_SMPP_PORT must be at most 65535/],
    ])('refuses %o, naming the setting and not the account', (env, message) => {
      expect(() => readSettings(env)).toThrow(message)
      expect(() => readSettings(env)).not.toThrow(/pa55word|密码/)
    })
  })
})
