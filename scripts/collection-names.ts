// Collection names live in one place each: server/collections/ (a name several modules use) or the one
// module that owns the collection, as a string constant the others import. This check fails on a second
// declaration of a name and on a string literal of a known name anywhere else in server/ (seeds too).
//   node --import tsx scripts/collection-names.ts          (part of npm run lint)
// A known name is a string constant, or a literal, that reaches a parameter named `collection` (the
// store's calls and its registries: `find`, `insert`, `registerAccessRules`, `declareIndexes`, ...):
// directly, as an element of an array a `for … of` walks, through a helper's parameter that passes it
// on, or as the value of a `collection` property. The compiler finds the literals, so comments do not
// count, nor property keys (field and endpoint names), nor a literal marked `/* not a collection */`
// (the same text in another sense, a page's word).
// Tests (*.test.ts) keep their literals; the store (server/store/) names no collection of the areas.
import ts from 'typescript'
import { readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Found {
  file: string
  line: number
  name: string
  /** Where the literal or declaration starts and ends in the file's text. */
  start: number
  end: number
}
export interface NameReport {
  /** Every known name and where it is declared. */
  known: Map<string, Found[]>
  /** A literal of a known name outside its declaration, or a name declared twice. */
  violations: Array<Found & { why: 'literal' | 'declared twice' }>
}

const COLLECTION_PARAMETER = 'collection'
const isTest = (file: string) => /\.test\.ts$/.test(file)
const inStore = (file: string) => /(^|\/)server\/store\//.test(file)

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (path.endsWith('.ts') && !path.endsWith('.d.ts') && !isTest(path)) out.push(path)
  }
  return out
}

/** Checks the modules under `root`/server (tests left out). */
export function checkCollectionNames(root: string): NameReport {
  const files = walk(join(root, 'server'))
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    resolveJsonModule: true,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
    types: [],
  })
  const checker = program.getTypeChecker()
  const rel = (sf: ts.SourceFile) => relative(root, sf.fileName).split(sep).join('/')
  const where = (node: ts.Node, name: string): Found => {
    const sf = node.getSourceFile()
    return { file: rel(sf), line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1, name, start: node.getStart(), end: node.getEnd() }
  }
  const sources = program.getSourceFiles().filter((sf) => files.includes(resolve(sf.fileName)) || files.includes(sf.fileName))

  // Every call's arguments with the parameters they land in; a `collection` property's value (a database
  // request, a table of collections) lands in none and counts as given to one.
  const passes: Array<{ arg: ts.Expression; param: ts.ParameterDeclaration | null }> = []
  for (const sf of sources) {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        const params = checker.getResolvedSignature(node)?.getDeclaration()?.parameters
        if (params) (node.arguments ?? []).forEach((arg, i) => { if (params[i] && !params[i]!.dotDotDotToken) passes.push({ arg, param: params[i]! }) })
      }
      if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === COLLECTION_PARAMETER) passes.push({ arg: node.initializer, param: null })
      ts.forEachChild(node, visit)
    }
    visit(sf)
  }

  const isCollectionParam = new Set<ts.ParameterDeclaration>()
  for (const { param } of passes) if (param && ts.isIdentifier(param.name) && param.name.text === COLLECTION_PARAMETER) isCollectionParam.add(param)
  const declarations = new Map<string, Set<ts.VariableDeclaration>>()
  const literals = new Set<string>()

  const declarationOf = (node: ts.Expression): ts.Declaration | undefined => {
    let symbol = checker.getSymbolAtLocation(node)
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol)
    return symbol?.valueDeclaration ?? symbol?.declarations?.[0]
  }
  /** What an argument given to a collection parameter stands for; true when it named a new parameter. */
  const follow = (arg: ts.Expression, from: ts.SourceFile): boolean => {
    if (ts.isParenthesizedExpression(arg) || ts.isAsExpression(arg) || ts.isNonNullExpression(arg)) return follow(arg.expression, from)
    if (ts.isConditionalExpression(arg)) return [follow(arg.whenTrue, from), follow(arg.whenFalse, from)].some(Boolean)
    if (ts.isStringLiteralLike(arg)) {
      if (!inStore(rel(from))) literals.add(arg.text)
      return false
    }
    if (!ts.isIdentifier(arg) && !ts.isPropertyAccessExpression(arg)) return false
    const decl = declarationOf(arg)
    if (!decl) return false
    if (ts.isParameter(decl)) {
      if (isCollectionParam.has(decl)) return false
      isCollectionParam.add(decl)
      return true
    }
    if (!ts.isVariableDeclaration(decl)) return false
    const init = decl.initializer
    const isConst = !!(ts.getCombinedNodeFlags(decl) & ts.NodeFlags.Const)
    // const USER_BLOCKS = USER_BLOCK_COLLECTION
    if (init && isConst && (ts.isIdentifier(init) || ts.isPropertyAccessExpression(init))) return follow(init, from)
    if (init && isConst && ts.isStringLiteralLike(init)) {
      if (inStore(rel(decl.getSourceFile()))) return false
      const seen = declarations.get(init.text) ?? new Set()
      declarations.set(init.text, seen.add(decl))
      return false
    }
    // for (const c of [A, B]) use(c)
    const loop = decl.parent.parent
    if (ts.isForOfStatement(loop) && ts.isArrayLiteralExpression(loop.expression)) {
      let grew = false
      for (const element of loop.expression.elements) grew = follow(element, from) || grew
      return grew
    }
    return false
  }
  for (let grew = true; grew;) {
    grew = false
    for (const { arg, param } of passes) if (!param || isCollectionParam.has(param)) grew = follow(arg, arg.getSourceFile()) || grew
  }

  // A literal given inline is a known name too: the check then asks for its constant.
  const known = new Map<string, Found[]>()
  for (const [name, decls] of declarations) known.set(name, [...decls].map((d) => where(d, name)))
  for (const name of literals) if (!known.has(name)) known.set(name, [])

  const violations: NameReport['violations'] = []
  for (const [name, found] of known) if (found.length > 1) for (const f of found) violations.push({ ...f, why: 'declared twice' })
  const declaring = new Set([...declarations.values()].flatMap((s) => [...s].map((d) => d.initializer)))
  for (const sf of sources) {
    if (inStore(rel(sf))) continue
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) && known.has(node.text) && !declaring.has(node) && !isKeyOrModule(node) && !isMarkedWord(node, sf)) {
        violations.push({ ...where(node, node.text), why: 'literal' })
      }
      ts.forEachChild(node, visit)
    }
    visit(sf)
  }
  violations.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)
  return { known, violations }
}

/** The same text in another sense, marked so where it is written: `/* not a collection *\/ 'local_circle'`. */
export const WORD_MARK = 'not a collection'
function isMarkedWord(node: ts.StringLiteralLike, sf: ts.SourceFile): boolean {
  // a comment on the literal's own line is, to the scanner, the trailing comment of the token before it
  const comments = [...ts.getTrailingCommentRanges(sf.text, node.pos) ?? [], ...ts.getLeadingCommentRanges(sf.text, node.pos) ?? []]
  return comments.some((c) => sf.text.slice(c.pos, c.end).includes(WORD_MARK))
}

/** A property's key, a module's path, a literal type: not a value a store call could be given. */
function isKeyOrModule(node: ts.StringLiteralLike): boolean {
  const p = node.parent
  return (ts.isPropertyAssignment(p) && p.name === node) || ts.isImportDeclaration(p) || ts.isExportDeclaration(p)
    || ts.isExternalModuleReference(p) || ts.isLiteralTypeNode(p)
    || (ts.isCallExpression(p) && p.expression.kind === ts.SyntaxKind.ImportKeyword)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const { known, violations } = checkCollectionNames(root)
  for (const v of violations) {
    const decl = known.get(v.name)?.[0]
    console.error(`${v.file}:${v.line}  "${v.name}" ${v.why === 'literal' ? `is a collection name: import it${decl ? ` (${decl.file})` : ''}` : 'is declared more than once'}`)
  }
  if (violations.length) {
    console.error(`collection-names: ${violations.length} problem(s)`)
    process.exit(1)
  }
  console.log(`collection-names: ${known.size} names, each declared once and used through its constant`)
}
