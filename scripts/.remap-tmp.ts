/*
 * Copies files from a branch into the working tree under new paths, one `old=new` argument each,
 * and points their imports at the places where one commit's renames moved the targets.
 */
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { resolve, relative } from 'node:path'
import { specifiersOf, resolveSpecifier, specifierFor, rewritePaths } from './move-modules'
const [branch, ...pairs] = process.argv.slice(2)
const root = process.cwd()
const moves = new Map<string, string>()
for (const line of execSync('git diff -M --name-status b3a6e163^ b3a6e163', { encoding: 'utf8' }).split('\n')) {
  const [st, a, b] = line.split('\t')
  if (st?.startsWith('R')) moves.set(a, b)
}
const tree = new Set(execSync(`git ls-tree -r --name-only ${branch}`, { encoding: 'utf8', maxBuffer: 1 << 26 }).split('\n').map((f) => resolve(root, f)))
for (const pair of pairs) {
  const [old, newPath] = pair.split('=')
  let text = execSync(`git show ${branch}:${old}`, { encoding: 'utf8', maxBuffer: 1 << 26 })
  // Works from the back so that a replacement of another length does not shift the offsets of the
  // specifiers still to be handled.
  for (const s of specifiersOf(text).reverse()) {
    const oldTarget = resolveSpecifier(resolve(root, old), s.text, (p) => tree.has(p))
    // A specifier that resolves to no file in the branch's tree stays as written.
    if (!oldTarget) continue
    const rel = relative(root, oldTarget)
    const target = resolve(root, moves.get(rel) ?? rel)
    text = text.slice(0, s.start) + specifierFor(resolve(root, newPath), target, resolve(root, old), s.text, oldTarget) + text.slice(s.end)
  }
  writeFileSync(resolve(root, newPath), rewritePaths(text, moves))
  console.log(old, '->', newPath)
}
