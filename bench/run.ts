// npm run bench: the document store in process (against direct SQL), then over HTTP.

import { printStoreBench, printViewBench, runStoreBench, runViewBench } from './store-bench'
import { printHttpBench, runHttpBench } from './http-bench'
import { printEscposBench, runEscposBench } from './escpos-bench'
import { printHomeBench, runHomeBench } from './home-bench'

console.log('[基准] 文档存储 (SQLite, 进程内)')
printStoreBench(runStoreBench())
printViewBench(runViewBench())
console.log('[基准] 本地后端 (HTTP, 200 个并发轮询)')
printHttpBench(await runHttpBench())
printEscposBench(runEscposBench())
console.log('[基准] 首页 (无头 Chromium)')
printHomeBench(await runHomeBench())
