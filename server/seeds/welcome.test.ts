/*
 * Checks the start-up text twice: as the plain result of welcomeText, and as the output of a real
 * server process. The process test starts the server two times on one data folder, because the
 * second start must find it seeded and print no passwords. firstOutput runs the process, collects
 * its lines and stops it before answering.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { describe, expect, it } from 'vitest'
import { exitBeforeReady, onFreePort } from '../platform/server-process'
import type { SeedResult } from './seed'
import { LOGIN_ROUTE, welcomeText } from './welcome'

const seeded: SeedResult = {
  accounts: [
    { role: 'customer', username: 'customer', uid: 'seed_customer', password: 'pw-customer-1' },
    { role: 'merchant', username: 'merchant', uid: 'seed_merchant', password: 'pw-merchant-2' },
  ],
  cities: 4,
  shops: ['seed_shop_mifen', 'seed_shop_tea'],
  products: 8,
  operationPassword: 'op-secret-3',
}

describe('welcomeText', () => {
  // "密码 " with its trailing space matches a printed password but not the sentence "密码只在首次启动时显示",
  // which the later start does contain.
  it.each([
    { name: 'first start', seeded, has: ['pw-customer-1', 'pw-merchant-2', 'op-secret-3', '已初始化本地数据库：4 个服务城市，2 家店铺，8 个商品', '下面的种子账号'], lacks: ['--reset-passwords'] },
    { name: 'later start', seeded: null, has: ['--reset-passwords', '密码只在首次启动时显示'], lacks: ['密码 ', '已初始化本地数据库', '下面的'] },
  ])('$name: the address and the login page come first, then the accounts or where they went', ({ seeded: s, has, lacks }) => {
    // The address is given with a trailing slash and expected without one; otherwise the login
    // link would read "5173//#".
    const lines = welcomeText('本地服务已启动', 'http://localhost:5173/', s).split('\n')
    expect(lines[0]).toBe('本地服务已启动：http://localhost:5173')
    expect(lines[1]).toContain(`http://localhost:5173/#${LOGIN_ROUTE} `)
    expect(lines[1]).toContain('README.md')
    const all = lines.join('\n')
    for (const t of has) expect(all).toContain(t)
    for (const t of lacks) expect(all).not.toContain(t)
  })
})

/**
 * Runs `server/main.ts` on `dir` until it has printed its welcome, and answers what it printed. A
 * start whose port was taken meanwhile is made again on another, on a fresh `dir` where it was the
 * first start (the one that failed had seeded it).
 */
function firstOutput(dir: string, first: boolean): Promise<string[]> {
  return onFreePort(async (port) => {
    if (first) {
      rmSync(dir, { recursive: true, force: true })
      mkdirSync(dir)
    }
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, STATIC_DIR: join(dir, 'dist') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Listened for from the beginning, so an exit that comes before the kill below is not missed
    // and the final wait cannot hang.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    const lines: string[] = []
    try {
      await Promise.race([
        new Promise<void>((resolve) => {
          createInterface({ input: child.stdout! }).on('line', (line) => {
            lines.push(line)
            // Either text marks a finished welcome, one for a first start and one for a later one.
            // The matching line need not be the last, so 200 ms are left for the lines after it.
            if (/种子账号（密码只显示这一次）|--reset-passwords/.test(line)) setTimeout(resolve, 200)
          })
        }),
        exitBeforeReady(child),
      ])
    } finally {
      child.kill('SIGTERM')
      // The next start uses the same folder and the test deletes it at the end, so the process
      // must be gone first.
      await exited
    }
    // The port differs from run to run; a placeholder lets the lines be compared with fixed text.
    return lines.map((l) => l.replace(String(port), '<port>'))
  })
}

describe('npm start', () => {
  it('opens with the address to open and the seeded accounts, and later starts say where the passwords went', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-welcome-'))
    try {
      const first = await firstOutput(dir, true)
      expect(first[0]).toBe('本地服务已启动：http://localhost:<port>')
      expect(first[1]).toContain(`http://localhost:<port>/#${LOGIN_ROUTE}`)
      expect(first.join('\n')).toMatch(/顾客 {2}用户名 customer {2}密码 \S+/)
      const again = await firstOutput(dir, false)
      expect(again[0]).toBe('本地服务已启动：http://localhost:<port>')
      expect(again.join('\n')).toContain('npm run seed -- --reset-passwords')
      // At least six characters are asked for after the space, so this looks for a printed
      // password and not for the bare word.
      expect(again.join('\n')).not.toMatch(/密码 \S{6,}/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
