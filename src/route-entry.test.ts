import { describe, expect, it, vi } from 'vitest'
import { globalStyle } from './app-config'
import { createBootTable } from './route-entry'
import { routeTable } from './routes'
import type { PageModule } from './platform/container/types'

const page = async () => ({}) as PageModule

describe('the boot route table', () => {
  it('answers for the entry page alone, as the whole table states it, until the table is in', async () => {
    const load = vi.fn(async () => routeTable)
    const boot = createBootTable(globalStyle, page, load)
    const { load: _own, ...entry } = boot.table.entry
    const { load: _whole, ...stated } = routeTable.entry
    expect(entry).toEqual(stated)
    expect(boot.table.find('/pages/Shouye/Shouye')?.load).toBe(page)
    expect(boot.table.find('pages/city-select/city-select')).toBeUndefined()
    expect(boot.table.entries).toHaveLength(1)
    expect({ loginPage: boot.table.loginPage, needLogin: boot.table.needLogin }).toEqual({ loginPage: routeTable.loginPage, needLogin: routeTable.needLogin })
    expect(load).not.toHaveBeenCalled()

    await Promise.all([boot.whole(), boot.whole()])
    expect(load).toHaveBeenCalledTimes(1)
    expect(boot.table.find('pages/city-select/city-select')).toBe(routeTable.find('pages/city-select/city-select'))
    expect(boot.table.entries).toHaveLength(364)
  })

  it('fetches the table again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(routeTable)
    const boot = createBootTable(globalStyle, page, load)
    await expect(boot.whole()).rejects.toThrow('offline')
    expect(boot.table.find('pages/city-select/city-select')).toBeUndefined()
    await expect(boot.whole()).resolves.toBe(routeTable)
    expect(boot.table.find('pages/city-select/city-select')).toBeDefined()
  })
})
