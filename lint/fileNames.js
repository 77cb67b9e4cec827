// The client's file-name rule: every TypeScript file is named in camel case (`taskParticipants.ts`,
// with `.test.ts` for its test and `.testing.ts` for a test helper), every view in Pascal case
// (`TaskParticipants.vue`); a name is English words that say what the file holds: no digit, no
// underscore, none of the pinyin or misspelt words the screens' protocol names carry.
import fs from 'node:fs'
import path from 'node:path'

const TS = /^[a-z][A-Za-z]*(\.(test|testing|d))?\.ts$/
const VUE = /^[A-Z][A-Za-z]*\.vue$/
/** words of the protocol's screen names that a file name does not repeat */
export const UNSAID_WORDS = ['visiter', 'yuyue', 'yuyuemeet', 'mindreceve', 'goon', 'linkman', 'infor', 'havedo', 'doned', 'checkanswer', 'situation']

/** the words of a camel- or Pascal-case name, in lower case */
const words = (name) => name.split(/(?=[A-Z])/).map((word) => word.toLowerCase())

/** Why a file name breaks the rule, or undefined when it keeps it. */
export function badFileName(file) {
  const ext = path.extname(file)
  if (ext !== '.ts' && ext !== '.vue') return undefined
  if (ext === '.ts' && !TS.test(file)) return 'a TypeScript file is named in camel case, letters only (name.ts, name.test.ts, name.testing.ts)'
  if (ext === '.vue' && !VUE.test(file)) return 'a view is named in Pascal case, letters only (Name.vue)'
  const unsaid = words(file.split('.')[0]).find((word) => UNSAID_WORDS.includes(word))
  if (unsaid) return `"${unsaid}" says nothing in English: name the file for what it holds`
  return undefined
}

/** every .ts and .vue file under `folder` whose name breaks the rule, with why */
export function badFileNames(folder) {
  const found = []
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else {
        const why = badFileName(entry.name)
        if (why) found.push(`${full}: ${why}`)
      }
    }
  }
  walk(folder)
  return found
}
