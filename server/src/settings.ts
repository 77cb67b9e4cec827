import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The project root: the folder above server/. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface LoginThrottleSettings {
  /** failures on one number from one client address before each further one makes the next wait */
  freePerNumber: number
  /** that first wait; it doubles with each further failure, up to an hour */
  firstWaitSeconds: number
  /** failures from one client address across numbers within an hour before each further one waits (a second, doubling) */
  freePerAddress: number
  /** the longest wait of an address */
  longestAddressWaitSeconds: number
  /**
   * A refusal that costs no hashing (an attempt while its key waits, or the hashing gate full) is
   * answered after this pause, or the key's wait when shorter: a client that fires again as soon as
   * it is answered then keeps the server no busier than its open connections allow.
   */
  refusalPauseMs: number
}

/** Where SMS go: the simulator records them and sends nothing; `smpp` hands them to an SMS centre. */
export type SmsGatewayKind = 'simulator' | 'smpp'

export interface SmppCentreSettings {
  host: string
  port: number
  /** the account at the centre; never logged */
  systemId: string
  password: string
  /** the sender's number (or name) the phones show */
  sourceAddress: string
  /** requests to the centre waiting for their answer at most */
  windowSize: number
}

/** When an empty database gets the demo organisation: on the embedded SQLite only, always, or never. */
export type DemoSeeding = 'auto' | 'yes' | 'no'

export interface Settings {
  dataDir: string
  seedDemo: DemoSeeding
  /** a postgres:// URL: the database is PostgreSQL instead of the SQLite file in `dataDir` */
  databaseUrl: string | undefined
  /** PostgreSQL connections one server process keeps at most */
  databasePoolSize: number
  /** uploaded files; server processes sharing one database must share this folder too */
  filesDir: string
  clientDir: string
  host: string
  port: number
  /** the reverse proxies whose X-Forwarded-For names the client (addresses or ranges, comma-separated); none by default */
  trustedProxies: string | undefined
  sessionIdleMinutes: number
  /** a session ends this long after its login, however busy */
  sessionMaxHours: number
  demoPassword: string
  /** the work of a new password hash: log2 of scrypt's N; stored hashes of less are made anew at the next login */
  passwordHashCost: number
  /** how long a password sent by SMS stays valid */
  temporaryPasswordMinutes: number
  loginThrottle: LoginThrottleSettings
  /** largest form body, in bytes */
  bodyLimit: number
  /** largest uploaded file, in bytes */
  fileSizeLimit: number
  /** largest sum of the files of one upload request, in bytes */
  uploadRequestLimit: number
  /** the longest one request may take to arrive whole, an upload from a slow phone too */
  requestTimeoutSeconds: number
  /**
   * time zone of the "yyyy-MM-dd HH:mm:ss" times the replies carry and the phones send: by default the
   * machine's own, the zone its users' phones are in too; an agency whose server stands elsewhere sets its own
   */
  timeZone: string
  logLevel: string
  /** the bearer token that opens /metrics and the readiness details to callers beyond loopback; never logged */
  metricsToken: string | undefined
  /** how long a stopping server may take to finish the requests and the work under way before it exits regardless */
  shutdownSeconds: number
  /** how long the message simulator keeps a delivery pending before its outcome */
  simulatedDeliverySeconds: number
  /** the share of simulated deliveries to good numbers that fail all the same, in percent */
  simulatedFailurePercent: number
  /** how long the conference simulator's callee takes to answer: a random time between the two, in milliseconds */
  simulatedJoinDelayMs: { min: number; max: number }
  /** the share of the conference simulator's calls that go unanswered, in percent */
  simulatedNoAnswerPercent: number
  smsGateway: SmsGatewayKind
  /** how long a message the SMS centre took may wait for its receipt; then it has failed ("超过有效期未送达") */
  smsValidityHours: number
  /** the SMS centre, when `smsGateway` is `smpp` */
  smpp: SmppCentreSettings
}

/** The zone the machine's clock is set to (the TZ variable, else the system's). */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

export const defaultSettings: Settings = {
  dataDir: path.resolve('data'),
  seedDemo: 'auto',
  databaseUrl: undefined,
  databasePoolSize: 10,
  filesDir: path.resolve('data', 'files'),
  clientDir: path.join(projectRoot, 'dist'),
  host: '127.0.0.1',
  port: 8080,
  trustedProxies: undefined,
  sessionIdleMinutes: 120,
  sessionMaxHours: 12,
  demoPassword: 'kelvara',
  passwordHashCost: 17,
  temporaryPasswordMinutes: 30,
  loginThrottle: { freePerNumber: 3, firstWaitSeconds: 30, freePerAddress: 20, longestAddressWaitSeconds: 300, refusalPauseMs: 1000 },
  // a form may carry a whole organisation's selection (about 9 characters a person)
  bodyLimit: 4 * 1024 * 1024,
  fileSizeLimit: 20 * 1024 * 1024,
  uploadRequestLimit: 50 * 1024 * 1024,
  requestTimeoutSeconds: 300,
  timeZone: machineTimeZone(),
  logLevel: 'info',
  metricsToken: undefined,
  // below the 30 s that service managers and orchestrators commonly wait before they kill
  shutdownSeconds: 25,
  simulatedDeliverySeconds: 3,
  simulatedFailurePercent: 5,
  simulatedJoinDelayMs: { min: 2000, max: 6000 },
  simulatedNoAnswerPercent: 10,
  smsGateway: 'simulator',
  smsValidityHours: 48,
  smpp: { host: '', port: 2775, systemId: '', password: '', sourceAddress: '', windowSize: 10 },
}

type Env = Readonly<Record<string, string | undefined>>

const MB = 1024 * 1024

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  return Number(raw)
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

function hashCost(env: Env): number {
  const cost = integer(env, 'KELVARA_PASSWORD_HASH_COST', defaultSettings.passwordHashCost, 14)
  if (cost > 20) throw new Error(`KELVARA_PASSWORD_HASH_COST must be at most 20, got "${cost}"`)
  return cost
}

function demoSeeding(env: Env): DemoSeeding {
  const raw = text(env, 'KELVARA_SEED_DEMO', defaultSettings.seedDemo)
  if (raw !== 'auto' && raw !== 'yes' && raw !== 'no') throw new Error(`KELVARA_SEED_DEMO must be auto, yes or no, got "${raw}"`)
  return raw
}

// The centre's account is named in errors by its setting, never by its value.
function smsGateway(env: Env): { smsGateway: SmsGatewayKind; smpp: SmppCentreSettings } {
  const kind = text(env, 'KELVARA_SMS_GATEWAY', defaultSettings.smsGateway)
  if (kind !== 'simulator' && kind !== 'smpp') throw new Error(`KELVARA_SMS_GATEWAY must be simulator or smpp, got "${kind}"`)
  const port = integer(env, 'KELVARA_SMPP_PORT', defaultSettings.smpp.port, 1)
  if (port > 65535) throw new Error(`KELVARA_SMPP_PORT must be at most 65535, got "${port}"`)
  const smpp: SmppCentreSettings = {
    host: text(env, 'KELVARA_SMPP_HOST', defaultSettings.smpp.host),
    port,
    systemId: text(env, 'KELVARA_SMPP_SYSTEM_ID', defaultSettings.smpp.systemId),
    password: text(env, 'KELVARA_SMPP_PASSWORD', defaultSettings.smpp.password),
    sourceAddress: text(env, 'KELVARA_SMPP_SOURCE_ADDRESS', defaultSettings.smpp.sourceAddress),
    windowSize: integer(env, 'KELVARA_SMPP_WINDOW', defaultSettings.smpp.windowSize, 1),
  }
  if (kind === 'smpp') {
    const missing = (
      [
        ['KELVARA_SMPP_HOST', smpp.host],
        ['KELVARA_SMPP_SYSTEM_ID', smpp.systemId],
        ['KELVARA_SMPP_PASSWORD', smpp.password],
      ] as const
    ).filter(([, value]) => value === '')
    if (missing.length > 0) throw new Error(`KELVARA_SMS_GATEWAY=smpp needs ${missing.map(([name]) => name).join(', ')}`)
    // the protocol carries them as ASCII C strings; an empty sender's address lets the centre choose it
    const ascii = [['KELVARA_SMPP_SYSTEM_ID', smpp.systemId], ['KELVARA_SMPP_PASSWORD', smpp.password], ['KELVARA_SMPP_SOURCE_ADDRESS', smpp.sourceAddress]] as const
    for (const [name, value] of ascii) if (!/^[\x20-\x7e]{0,20}$/.test(value)) throw new Error(`${name} must be at most 20 printable ASCII characters`)
  }
  return { smsGateway: kind, smpp }
}

// The token is named in errors by its setting, never by its value.
function metricsToken(env: Env): string | undefined {
  const raw = env.KELVARA_METRICS_TOKEN
  if (raw === undefined || raw === '') return undefined
  if (!/^[\x21-\x7e]{16,200}$/.test(raw)) throw new Error('KELVARA_METRICS_TOKEN must be 16 to 200 printable ASCII characters without spaces')
  return raw
}

/** Whether an empty database gets the demo organisation: by default only the embedded SQLite one, a newcomer's. */
export const seedsDemo = (settings: Pick<Settings, 'seedDemo' | 'databaseUrl'>): boolean =>
  settings.seedDemo === 'yes' || (settings.seedDemo === 'auto' && settings.databaseUrl === undefined)

/** Whether the server listens on this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
}

// The URL carries a password: an error names the setting, never its value.
function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL
  if (raw === undefined || raw === '') return undefined
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL')
  return raw
}

/** Reads the settings from the environment; relative folders are taken from the working folder, the client folder from the project root. */
export function readSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', defaultSettings.port, 0)
  if (port > 65535) throw new Error(`PORT must be at most 65535, got "${port}"`)
  const dataDir = path.resolve(text(env, 'KELVARA_DATA_DIR', defaultSettings.dataDir))
  const failurePercent = integer(env, 'KELVARA_SIMULATED_FAILURE_PERCENT', defaultSettings.simulatedFailurePercent, 0)
  if (failurePercent > 100) throw new Error(`KELVARA_SIMULATED_FAILURE_PERCENT must be at most 100, got "${failurePercent}"`)
  const noAnswerPercent = integer(env, 'KELVARA_SIMULATED_NO_ANSWER_PERCENT', defaultSettings.simulatedNoAnswerPercent, 0)
  if (noAnswerPercent > 100) throw new Error(`KELVARA_SIMULATED_NO_ANSWER_PERCENT must be at most 100, got "${noAnswerPercent}"`)
  const joinMin = integer(env, 'KELVARA_SIMULATED_JOIN_MIN_MS', defaultSettings.simulatedJoinDelayMs.min, 0)
  const joinMax = integer(env, 'KELVARA_SIMULATED_JOIN_MAX_MS', Math.max(joinMin, defaultSettings.simulatedJoinDelayMs.max), 0)
  if (joinMax < joinMin) throw new Error(`KELVARA_SIMULATED_JOIN_MAX_MS must be at least KELVARA_SIMULATED_JOIN_MIN_MS (${joinMin}), got "${joinMax}"`)
  return {
    ...defaultSettings,
    dataDir,
    seedDemo: demoSeeding(env),
    filesDir: path.resolve(text(env, 'KELVARA_FILES_DIR', path.join(dataDir, 'files'))),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'KELVARA_DATABASE_POOL_SIZE', defaultSettings.databasePoolSize, 1),
    clientDir: path.resolve(projectRoot, text(env, 'KELVARA_CLIENT_DIR', defaultSettings.clientDir)),
    host: text(env, 'HOST', defaultSettings.host),
    trustedProxies: env.KELVARA_TRUSTED_PROXIES || undefined,
    port,
    sessionIdleMinutes: integer(env, 'KELVARA_SESSION_IDLE_MINUTES', defaultSettings.sessionIdleMinutes, 1),
    sessionMaxHours: integer(env, 'KELVARA_SESSION_MAX_HOURS', defaultSettings.sessionMaxHours, 1),
    demoPassword: text(env, 'KELVARA_DEMO_PASSWORD', defaultSettings.demoPassword),
    passwordHashCost: hashCost(env),
    timeZone: text(env, 'KELVARA_TIME_ZONE', machineTimeZone()),
    logLevel: text(env, 'KELVARA_LOG_LEVEL', defaultSettings.logLevel),
    metricsToken: metricsToken(env),
    shutdownSeconds: integer(env, 'KELVARA_SHUTDOWN_SECONDS', defaultSettings.shutdownSeconds, 1),
    simulatedDeliverySeconds: integer(env, 'KELVARA_SIMULATED_DELIVERY_SECONDS', defaultSettings.simulatedDeliverySeconds, 0),
    simulatedFailurePercent: failurePercent,
    simulatedJoinDelayMs: { min: joinMin, max: joinMax },
    simulatedNoAnswerPercent: noAnswerPercent,
    fileSizeLimit: integer(env, 'KELVARA_UPLOAD_MAX_FILE_MB', defaultSettings.fileSizeLimit / MB, 1) * MB,
    uploadRequestLimit: integer(env, 'KELVARA_UPLOAD_MAX_REQUEST_MB', defaultSettings.uploadRequestLimit / MB, 1) * MB,
    requestTimeoutSeconds: integer(env, 'KELVARA_REQUEST_TIMEOUT_SECONDS', defaultSettings.requestTimeoutSeconds, 1),
    smsValidityHours: integer(env, 'KELVARA_SMS_VALIDITY_HOURS', defaultSettings.smsValidityHours, 1),
    ...smsGateway(env),
  }
}
