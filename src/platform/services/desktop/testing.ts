// Scripted desktop tools for tests:
//   tp.desktop.desktop = false                     → isDesktopBrowser answers false (a phone)
//   tp.desktop.directory = { status: 'cancelled' } → what chooseDirectory answers (default: unsupported)
//   tp.desktop.failing.add('a.jpg')                → saving that file name fails
//   tp.desktop.saved                               → [{url, fileName, directory}] in order
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import type { DirectoryChoice, SaveUrlOptions } from './types'

export class DesktopFake {
  desktop = true
  directory: DirectoryChoice = { status: 'unsupported' }
  directoryAsks = 0
  readonly failing = new Set<string>()
  readonly saved: Array<{ url: string; fileName: string; directory: unknown }> = []
}

export function createTestingDesktop(_ctx: PlatformContext): ServiceModule<DesktopFake> {
  const fake = new DesktopFake()
  return {
    ops: {
      isDesktopBrowser: () => fake.desktop,
      chooseDirectory: async () => {
        fake.directoryAsks++
        return fake.directory
      },
      saveUrlAs: defineOp('saveUrlAs', async (o: SaveUrlOptions) => {
        if (fake.failing.has(o.fileName)) throw new OpFailure('scripted')
        fake.saved.push({ url: o.url, fileName: o.fileName, directory: o.directory ?? null })
        return okResult('saveUrlAs', {})
      }),
    },
    handle: fake,
  }
}
