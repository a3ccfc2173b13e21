// npm run bench: the document store in process (against direct SQL), then over HTTP, then under load.

import { printStoreBench, printViewBench, runStoreBench, runViewBench } from './store-bench'
import { printEnginesBench, runEnginesBench } from './engines-bench'
import { printHttpBench, runHttpBench } from './http-bench'
import { printEscposBench, runEscposBench } from './escpos-bench'
import { printHomeBench, runHomeBench } from './home-bench'
import { printDeepAddressBench, runDeepAddressBench } from './deep-address-bench'
import { printFoodBench, runFoodBench } from './food-bench'
import { printLoadBench, runLoadBench } from './load-bench'
import { printTwoServersBench, runTwoServersBench } from './two-servers-bench'
import { printTestSetupBench, runTestSetupBench } from './test-setup-bench'
import { printScaleOutBench, runScaleOutBench } from './scale-out-bench'
import { printRushBench, printRushRow, runRushBench } from './rush-bench'
import { printOrdersListBench, runOrdersListBench } from './orders-list-bench'
import { printCommunityOrdersBench, runCommunityOrdersBench } from './community-orders-bench'
import { printCityInfoBench, runCityInfoBench } from './city-info-bench'
import { printCityServiceBench, runCityServiceBench } from './city-service-bench'
import { printSecondHandBench, runSecondHandBench } from './second-hand-bench'
import { printContentReportsBench, runContentReportsBench } from './content-reports-bench'
import { printCircleFeedBench, runCircleFeedBench } from './circle-feed-bench'
import { printCircleLikeBench, runCircleLikeBench } from './circle-like-bench'
import { printCommentReviewBench, runCommentReviewBench } from './comment-review-bench'
import { printCircleFollowsBench, runCircleFollowsBench } from './circle-follows-bench'
import { printLocalServiceBench, runLocalServiceBench } from './local-service-bench'
import { printLocalServiceAdminBench, runLocalServiceAdminBench } from './local-service-admin-bench'
import { printMallBench, runMallBench } from './mall-bench'
import { printOrderBoardBench, runOrderBoardBench } from './order-board-bench'
import { printOrderDesksBench, runOrderDesksBench } from './order-desks-bench'
import { printProfitSharingBench, runProfitSharingBench } from './profit-sharing-bench'
import { printSubsidyBench, runSubsidyBench } from './subsidy-settlement-bench'
import { printBoardHistoryBench, runBoardHistoryBench } from './board-history-bench'
import { printRiderHallBench, runRiderHallBench } from './rider-hall-bench'
import { printProductListBench, runProductListBench } from './product-list-bench'
import { printStreetStorefrontBench, runStreetStorefrontBench } from './street-storefront-bench'
import { printShopVerifyBench, runShopVerifyBench } from './shop-verify-bench'
import { printShopSalesBench, runShopSalesBench } from './shop-sales-bench'
import { printCardBench, runCardBench } from './card-bench'
import { printTaskBench, runTaskBench } from './task-bench'
import { printEarningsBench, runEarningsBench } from './earnings-bench'
import { printWalletBench, runWalletBench } from './merchant-wallet-bench'
import { printShopOrdersBench, runShopOrdersBench } from './shop-orders-bench'
import { printAdOrdersBench, runAdOrdersBench } from './ad-orders-bench'
import { printUserAdminBench, runUserAdminBench } from './user-admin-bench'
import { printSystemNoticesBench, runSystemNoticesBench } from './system-notices-bench'
import { printAdReviewBench, runAdReviewBench } from './ad-review-bench'
import { printReviewDesksBench, runReviewDesksBench } from './review-desks-bench'
import { printProviderReviewsBench, runProviderReviewsBench } from './provider-reviews-bench'
import { printGroupbuyVerifyBench, runGroupbuyVerifyBench } from './groupbuy-verify-bench'
import { printRewardedBench, runRewardedBench } from './rewarded-ads-bench'
import { printReviewCountsBench, runReviewCountsBench } from './review-counts-bench'
import { printChatRecordsBench, runChatRecordsBench } from './chat-records-bench'
import { printSystemToolsBench, runSystemToolsBench } from './system-tools-bench'

// Top-level await runs everything below strictly in turn: each bench settles before the next
// heading is printed, so this script never puts two loads on the machine at once. Keep it that
// way, since benches started together would measure each other. Nothing is caught here, so a bench
// that rejects ends the run and the ones after it print nothing.
console.log('[基准] 文档存储 (SQLite, 进程内)')
// The pattern for the whole list: the run resolves first, then its result goes straight to the
// matching printer and is not kept. The heading is logged before the run, so a long silence can be
// placed by the last heading shown.
printStoreBench(await runStoreBench())
printViewBench(await runViewBench())
// The sizes in the headings are plain text, not taken from the benches. Whoever changes a bench's
// default size has to change its heading here as well.
console.log('[基准] 文档存储引擎 (SQLite 与 PostgreSQL, 10000 与 1000000 单)')
printEnginesBench(await runEnginesBench())
console.log('[基准] 本地后端 (HTTP, 200 个并发轮询)')
printHttpBench(await runHttpBench())
console.log('[基准] 商家订单看板 (HTTP, 一家店 10000 单，200 个并发轮询)')
printOrderBoardBench(await runOrderBoardBench())
// This bench and the two after it print under the order board heading above, as they have none of
// their own.
printOrderDesksBench(await runOrderDesksBench())
printProfitSharingBench(await runProfitSharingBench())
printSubsidyBench(await runSubsidyBench())
console.log('[基准] 订单看板与店铺历史 (进程内, 20 单进行中，历史 100 与 100000 单)')
printBoardHistoryBench(await runBoardHistoryBench())
console.log('[基准] 商街店铺订单 (HTTP, 一家店 10000 单，每页 20 单)')
printShopOrdersBench(await runShopOrdersBench())
console.log('[基准] 店铺首页月度数据 (HTTP, 一家店本月 3000 单，每页 100 单)')
printShopSalesBench(await runShopSalesBench())
console.log('[基准] 骑手接单大厅与位置上报 (HTTP, 20000 个配送任务，500 名在线骑手)')
// Called without options, so it uses its defaults of 20,000 tasks, 500 riders and 10 s. At 100
// reports and 50 pages a second that gives about 1000 and 500 samples, enough for p99 to differ
// from the maximum. The target in its output is text only: a slow result does not fail the run,
// but a refused request or an empty hall page does.
printRiderHallBench(await runRiderHallBench())
console.log('[基准] 商品管理 (HTTP, 一家店 1000 件商品)')
printProductListBench(await runProductListBench())
console.log('[基准] 我的订单 (HTTP, 一个客户端翻页)')
printOrdersListBench(await runOrdersListBench())
console.log('[基准] 便民订单 (HTTP, 100000 单)')
printCommunityOrdersBench(await runCommunityOrdersBench())
console.log('[基准] 同城信息 (HTTP, 一个城市 10000 条已发布信息)')
printCityInfoBench(await runCityInfoBench())
console.log('[基准] 同城帮办 (HTTP, 5000 个服务项，1000 个启用)')
printCityServiceBench(await runCityServiceBench())
console.log('[基准] 本地二手 (HTTP, 四个城市 10000 件在售商品，5000 件过期或待审核)')
printSecondHandBench(await runSecondHandBench())
console.log('[基准] 内容举报列表 (HTTP, 50000 条举报，独立的服务进程)')
printContentReportsBench(await runContentReportsBench())
console.log('[基准] 城友圈 (HTTP, 四个城市 30000 条动态，每条 20 条评论)')
printCircleFeedBench(await runCircleFeedBench())
console.log('[基准] 城友圈点赞 (HTTP, 200 个客户端对同一条动态连续点赞和取消 10 秒)')
printCircleLikeBench(await runCircleLikeBench())
console.log('[基准] 评论复审 (HTTP, 20000 条动态，每条 10 条评论，其中 30 条待复审)')
printCommentReviewBench(await runCommentReviewBench())
console.log('[基准] 我关注的 (HTTP, 关注 200 人，每人 50 条动态、100 个粉丝)')
printCircleFollowsBench(await runCircleFollowsBench())
console.log('[基准] 本地服务 (HTTP, 一个城市 5000 家已上架服务商)')
printLocalServiceBench(await runLocalServiceBench())
console.log('[基准] 本地服务后台店铺搜索 (HTTP, 20000 条服务店铺，按店主手机号)')
printLocalServiceAdminBench(await runLocalServiceAdminBench())
console.log('[基准] 积分商城 (HTTP, 10000 件商品；50 人同时兑换和抽奖 10 秒)')
printMallBench(await runMallBench())
console.log('[基准] 城内商街 (HTTP, 一个城市 100 家营业商铺，20000 件商品；2000 条收藏)')
printStreetStorefrontBench(await runStreetStorefrontBench())
console.log('[基准] 店铺核销 (HTTP, 三类共 200000 个核销码；一家店当天 2000 条核销)')
printShopVerifyBench(await runShopVerifyBench())
console.log('[基准] 团购核销与团购订单 (HTTP, 200 家店 50000 单)')
printGroupbuyVerifyBench(await runGroupbuyVerifyBench())
console.log('[基准] 集卡活动 (HTTP, 100000 条发放记录，2000 家店卡池；持有 2000 条记录的集卡中心)')
printCardBench(await runCardBench())
console.log('[基准] 每日任务与邀请 (HTTP, 10000 名用户一个月的记录，200000 条食力流水；邀请 5000 人)')
printTaskBench(await runTaskBench())
console.log('[基准] 我的收益与食力明细 (HTTP, 一名用户两年 20000 条食力流水)')
printEarningsBench(await runEarningsBench())
console.log('[基准] 插屏广告 (HTTP, 1000 条在投广告，200000 条展示记录；一条广告 50000 次展示)')
printAdOrdersBench(await runAdOrdersBench())
console.log('[基准] 广告审核 (HTTP, 两类订单每个状态 10000 单，「全部」第 3 页)')
printAdReviewBench(await runAdReviewBench())
console.log('[基准] 审核台 (HTTP, 20000 条外卖售后其中 500 条客服介入中；3000 条入驻申请全量读取)')
printReviewDesksBench(await runReviewDesksBench())
console.log('[基准] 服务者审核台 (HTTP, 20000 条本地服务入驻其中 600 条待审核；20000 条认证申请与本页店铺)')
printProviderReviewsBench(await runProviderReviewsBench())
console.log('[基准] 激励视频广告 (HTTP, 2000 条在投激励视频，100000 个观看会话；一条广告 50000 个观看会话)')
printRewardedBench(await runRewardedBench())
console.log('[基准] 审核中心待审数量 (HTTP, 管理员一整轮，每个待审集合 10000 条，评论扫描最新 500 条城友圈各 20 条评论)')
printReviewCountsBench(await runReviewCountsBench())
console.log('[基准] 用户数据 (HTTP, 20000 个用户、60000 条设备记录；当天 5000 个活跃用户；当天 5000 个用户 20000 条食力变动)')
printUserAdminBench(await runUserAdminBench())
console.log('[基准] 系统工具 (HTTP, 2000 家外卖店 40000 个商品的图片排查；500 个服务城市的直接读取)')
printSystemToolsBench(await runSystemToolsBench())
console.log('[基准] 全员系统通知 (HTTP, 20000 个账号、5000 台设备，旁边的直接读取)')
printSystemNoticesBench(await runSystemNoticesBench())
console.log('[基准] 聊天记录备查与渠道数据 (HTTP, 1000000 条聊天消息；1000000 条渠道事件)')
printChatRecordsBench(await runChatRecordsBench())
console.log('[基准] 负载 (200 个客户端连续请求 20 秒；20 个客户端登录高峰)')
printLoadBench(await runLoadBench())
console.log('[基准] 两台应用服务器 (PostgreSQL, 1000 个轮询者每 10 秒一次；100 个买家连续下单 15 秒)')
printTwoServersBench(await runTwoServersBench())
console.log('[基准] 增加服务器 (200 个买家连续下单 20 秒：SQLite 一台；PostgreSQL 一台无请求线程、一台、两台、四台)')
// The result is null when there is no PostgreSQL, and the printer then says the bench was skipped,
// so no check is needed here. No row callback is passed, so the output is the summary alone:
// ranges over the rounds, then ratios per round. With the default four configurations, three
// rounds and 20 s each, the measured windows alone take four minutes, before warm-ups and server
// starts.
printScaleOutBench(await runScaleOutBench())
console.log('[基准] 下单高峰里的轻量请求 (一台服务器 199 个买家连续下单；写入限流与不限流交替；SQLite 与 PostgreSQL)')
// printRushRow is handed in as the callback and prints each side as soon as it ends; the outer
// printer then compares the sides from the returned rows. This bench and the scale-out bench read
// the same BENCH_ROUNDS and BENCH_ONLY, with different meanings: unset rounds are 1 here and 3
// there, and `sqlite` is the one key both know. BENCH_ONLY=pg1 therefore leaves this bench without
// any engine, and `postgres` leaves the other without a configuration.
printRushBench(await runRushBench(printRushRow))
console.log('[基准] 后端测试的准备 (内存存储；PostgreSQL 新 schema、复用的数据库)')
printTestSetupBench(await runTestSetupBench())
// The one call in the list without an await: its result is passed on directly, so it has to stay
// synchronous. Should it ever return a promise, an await is needed here, or the printer would
// receive the promise itself. It also has no heading line, so its output follows the test setup
// figures.
printEscposBench(runEscposBench())
// The benches from here to the end drive a headless browser, as their headings say. Standing last,
// they can fail for want of a browser without costing the results above, which are already
// printed.
console.log('[基准] 首页 (无头 Chromium)')
printHomeBench(await runHomeBench())
console.log('[基准] 由地址打开的页面 (无头 Chromium)')
printDeepAddressBench(await runDeepAddressBench())
console.log('[基准] 餐饮周边 (无头 Chromium)')
printFoodBench(await runFoodBench())
console.log('[基准] 商家钱包 (无头 Chromium)')
// No process.exit follows, unlike in the rush bench's own entry point, so the process ends only
// when nothing keeps Node's event loop alive. A bench that left a server, worker or timer open
// would show up as a run that hangs after this line.
printWalletBench(await runWalletBench())
