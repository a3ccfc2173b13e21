// npm run bench: the store benchmark (the HTTP half joins later).

import { printStoreBench, runStoreBench } from './store-bench'

console.log('[基准] 文档存储 (SQLite, 进程内)')
printStoreBench(runStoreBench())
