/**
 * A backup that takes its time, for the test that kills it: one page per
 * step and a pause after each, and a line on stdout once it is halfway.
 * Usage: node --import tsx slowBackup.fixture.ts DBFILE BACKUPDIR
 */
import { takeBackup } from './take.ts'

const [dbFile = '', dir = ''] = process.argv.slice(2)
let told = false
const pause = new Int32Array(new SharedArrayBuffer(4))
await takeBackup(
  {
    dbFile,
    dir,
    copyDir: '',
    stepPages: 1,
    onProgress: (remaining, total) => {
      if (!told && remaining < total / 2) {
        told = true
        process.stdout.write('halfway\n')
      }
      if (told) Atomics.wait(pause, 0, 0, 20)
    },
  },
  Date.now(),
)
process.stdout.write('done\n')
