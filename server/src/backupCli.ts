// npm run backup -- FILE: a copy of the embedded database (and the stored files, in FILE.files),
// taken while the server serves. npm run restore -- FILE: puts one back into an empty data folder.
// The folders are the server's: KELVARA_DATA_DIR and KELVARA_FILES_DIR.
import { BackupRefusal, backUp, restore } from './backup'
import { readSettings } from './settings'

async function run(command: string | undefined, file: string | undefined): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || file === undefined || file === '') {
    throw new BackupRefusal('usage: npm run backup -- FILE | npm run restore -- FILE')
  }
  const settings = readSettings()
  if (command === 'backup') {
    const done = await backUp(settings, file)
    console.log(`Backed up the database (${done.pages} pages) to ${done.database}, and ${done.fileCount} stored files to ${done.files}`)
  } else {
    const done = await restore(settings, file)
    console.log(`Restored the database to ${done.database}, and ${done.fileCount} stored files to ${done.files}`)
  }
}

run(process.argv[2], process.argv[3]).catch((err: unknown) => {
  console.error(err instanceof BackupRefusal ? err.message : err)
  process.exit(1)
})
