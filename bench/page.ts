// Runs in Chromium: the client's own directory sync and store start-up, each measured beside
// the plain JSON work it is compared with, in the same page and the same run.
import { createStore, clear, get, set } from 'idb-keyval'
import { idbBackend } from '../src/app/idbBackend'
import { Store } from '../src/core/store'
import { openAppStore } from '../src/app/storeBoot'
import { buildDirectoryIndexes, directoryKeys, writeDirectory, type ContactsReply } from '../src/directory/contacts'

declare global {
  interface Window {
    bench: {
      directorySync(replyText: string, rounds: number): Promise<{ plain: number[]; sync: number[] }>
      storeStartup(megabytes: number, rounds: number): Promise<{ plain: number[]; startup: number[]; readParse: number[]; startupParsed: number[] }>
      directoryStartup(replyText: string, rounds: number): Promise<{ plain: number[]; startup: number[]; firstRead: number[]; idleRead: number[]; readParse: number[] }>
    }
  }
}

const now = () => performance.now()

window.bench = {
  async directorySync(replyText, rounds) {
    const idb = createStore('bench-directory', 'kv')
    const plain: number[] = []
    const sync: number[] = []
    for (let i = 0; i < rounds; i++) {
      let t = now()
      JSON.stringify(JSON.parse(replyText))
      plain.push(now() - t)

      await clear(idb)
      const store = await Store.open(idbBackend(idb), { schedule: () => {}, derived: [directoryKeys] })
      const raw = '0' + replyText
      t = now()
      // the envelope decodes the reply once; everything after is the cache's own work
      const reply = JSON.parse(raw.slice(1)) as ContactsReply
      writeDirectory(store, buildDirectoryIndexes(reply), raw.slice(1))
      await store.flush()
      sync.push(now() - t)
    }
    return { plain, sync }
  },

  async storeStartup(megabytes, rounds) {
    const idb = createStore('bench-startup', 'kv')
    await clear(idb)
    const users: Record<string, Array<{ userId: number; userName: string }>> = {}
    let text = '{}'
    for (let id = 1; text.length < megabytes * 1024 * 1024; id += 1) {
      users[id] = [{ userId: id, userName: '张三李四王五赵六' + id }]
      if (id % 10000 === 0) text = JSON.stringify(users)
    }
    text = JSON.stringify(users)
    const seeded = await Store.open(idbBackend(idb), { schedule: () => {} })
    seeded.set('userList', text)
    seeded.set('token', 'x')
    await seeded.flush()
    // the same work done plainly: the text kept in IndexedDB as it stands, read back and parsed
    const plainIdb = createStore('bench-startup-plain', 'kv')
    await set('userList', text, plainIdb)

    const plain: number[] = []
    const startup: number[] = []
    const readParse: number[] = []
    const startupParsed: number[] = []
    for (let i = 0; i < rounds; i++) {
      let t = now()
      JSON.parse(text)
      plain.push(now() - t)
      t = now()
      // as the app boots: one read of IndexedDB
      const store = await openAppStore(() => idbBackend(idb), { derived: [directoryKeys] })
      if (store.get('userList')?.length !== text.length) throw new Error('store lost the value')
      startup.push(now() - t)
      t = now()
      JSON.parse((await get<string>('userList', plainIdb))!)
      readParse.push(now() - t)
      t = now()
      const parsed = await openAppStore(() => idbBackend(idb), { derived: [directoryKeys] })
      if (parsed.getJson<object>('userList') === null) throw new Error('store lost the value')
      startupParsed.push(now() - t)
    }
    return { plain, startup, readParse, startupParsed }
  },

  async directoryStartup(replyText, rounds) {
    const idb = createStore('bench-boot-directory', 'kv')
    await clear(idb)
    const seeded = await Store.open(idbBackend(idb), { schedule: () => {}, derived: [directoryKeys] })
    // stored as a synchronisation stores it: the reply text, the indexes built when first read
    writeDirectory(seeded, buildDirectoryIndexes(JSON.parse(replyText) as ContactsReply), replyText)
    seeded.set('token', 'x')
    await seeded.flush()
    const plainIdb = createStore('bench-boot-directory-plain', 'kv')
    await set('reply', replyText, plainIdb)
    const plain: number[] = []
    const startup: number[] = []
    const firstRead: number[] = []
    const idleRead: number[] = []
    const readParse: number[] = []
    for (let i = 0; i < rounds; i++) {
      let t = now()
      JSON.parse(replyText)
      plain.push(now() - t)
      // the same work done plainly: the reply text kept in IndexedDB as it stands, read back and parsed
      t = now()
      JSON.parse((await get<string>('reply', plainIdb))!)
      readParse.push(now() - t)
      t = now()
      const store = await openAppStore(() => idbBackend(idb), { derived: [directoryKeys] })
      if (store.get('token') !== 'x') throw new Error('store lost the value')
      startup.push(now() - t)
      // later, the directory's first read: its text made from the stored bytes, parsed, the indexes built
      t = now()
      if (store.getJson<unknown[]>('deptList')?.length === undefined) throw new Error('store lost the directory')
      firstRead.push(now() - t)
      // as a user meets it: the directory read a second after start-up, the page idle meanwhile
      const idle = await openAppStore(() => idbBackend(idb), { derived: [directoryKeys] })
      await new Promise((resolve) => setTimeout(resolve, 1000))
      t = now()
      if (idle.getJson<unknown[]>('deptList')?.length === undefined) throw new Error('store lost the directory')
      idleRead.push(now() - t)
    }
    return { plain, startup, firstRead, idleRead, readParse }
  },
}
