import type { AddressInfo } from 'node:net'
import { buildServer } from './app'
import { systemClock } from './clock'
import { openConfiguredDatabase } from './db/engine'
import { migrateToLatest } from './db/migrations'
import { DEMO_ACCOUNTS, demoPasswordPublished, seedDemoIfEmpty } from './seed'
import { createSimulatedGateways, type Gateways } from './gateways'
import { createSmppMessageGateway } from './gateways/smpp'
import { startBackgroundWork } from './scheduler'
import { stopOnSignals } from './shutdown'
import { defaultSettings, isLoopbackHost, readSettings, seedsDemo } from './settings'

async function main(): Promise<void> {
  const settings = readSettings()
  const db = openConfiguredDatabase(settings)
  await migrateToLatest(db)
  // a newcomer's embedded database gets the demo organisation; a PostgreSQL one only when asked
  if (seedsDemo(settings)) await seedDemoIfEmpty(db, settings, systemClock)
  // the demo password is published with the code: such accounts stay on this machine
  if (!isLoopbackHost(settings.host) && (await demoPasswordPublished(db))) {
    await db.destroy()
    throw new Error(
      `Refusing to listen on ${settings.host}: demo accounts still have the published password "${defaultSettings.demoPassword}". ` +
        'Change their passwords, or start on a new database with KELVARA_DEMO_PASSWORD set, or listen on loopback (HOST=127.0.0.1).',
    )
  }

  const simulated = createSimulatedGateways(db, systemClock, {
    deliveryMs: settings.simulatedDeliverySeconds * 1000,
    failureShare: settings.simulatedFailurePercent / 100,
    bridge: { joinDelayMs: settings.simulatedJoinDelayMs, noAnswerShare: settings.simulatedNoAnswerPercent / 100 },
  })
  const centre = settings.smsGateway === 'smpp' ? createSmppMessageGateway(db, systemClock, settings.smpp) : undefined
  const gateways: Gateways = { messages: centre ?? simulated.messages, bridge: simulated.bridge }
  // The log goes to stderr: stdout carries only the lines below, which scripts wait for.
  const app = await buildServer({ db, gateways, clock: systemClock, settings, logStream: process.stderr, ...(centre ? { smsCentre: centre } : {}) })
  const stopBackgroundWork = startBackgroundWork({
    db,
    gateways,
    settle: centre ? undefined : () => simulated.messages.settle(),
    clock: systemClock,
    timeZone: settings.timeZone,
    smsValidityHours: settings.smsValidityHours,
    onError: (err) => app.log.error({ err }, 'background work failed'),
  })
  let centreProblem: string | undefined
  if (centre) {
    const log = { info: (text: string) => app.log.info(text), warn: (text: string) => app.log.warn(text) }
    // an unreachable or refusing centre does not stop the server: messages wait in the outbox for the link
    centreProblem = await Promise.race([centre.start(log), new Promise<string>((resolve) => setTimeout(() => resolve('no answer yet'), 5000))])
  }

  stopOnSignals({ app, db, stopBackgroundWork, ...(centre ? { centre } : {}), seconds: settings.shutdownSeconds })

  await app.listen({ host: settings.host, port: settings.port })
  const { port } = app.server.address() as AddressInfo
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Kelvara listening on http://${host}:${port}`)
  if (centre) {
    const where = `${settings.smpp.host}:${settings.smpp.port}`
    console.log(centreProblem === undefined ? `SMS go to the SMS centre at ${where}` : `SMS centre at ${where}: ${centreProblem}; SMS wait in the outbox until it binds`)
  }
  if (seedsDemo(settings)) {
    const password = settings.demoPassword === defaultSettings.demoPassword ? `"${defaultSettings.demoPassword}"` : 'the value of KELVARA_DEMO_PASSWORD'
    console.log(`Demo accounts (password ${password}):`)
    for (const account of DEMO_ACCOUNTS) {
      console.log(`  ${account.mobile}  ${account.name}  ${account.groups.map((g) => g.group).join(', ')}`)
    }
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
