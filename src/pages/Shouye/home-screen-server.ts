// The server's drawing of the home page's first screen: the page's own screen component
// (components/home-screen/home-screen.vue), given the state the page's first render will reach with the answers that
// come with the page, rendered to markup by Vue's server renderer. The build compiles this file
// for Node beside the app (vite.config.ts, dist/ssr); server/platform/home-first-screen.ts puts
// its markup into the page's frame, inside the container's page layer as the app draws it.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { HomeBootData } from '@/domain/home/home-boot'
import { feedMixOf } from '@/domain/home/home-feed'
import HomeScreen from '@/components/home-screen/home-screen.vue'
import { SAMPLE_TICKER_SECONDS, SAMPLE_TICKER_TEXT, buildBannerSlides, mixFeed, placeholderSlide, visibleFeed, type HomeScreenState } from './Shouye'

/** The entry page's layer as the container draws it (src/platform/container/view.ts, its record's defaults). */
export const HOME_LAYER_STYLE = 'position:absolute;inset:0;z-index:1;background:#F8F8F8;overflow-x:hidden;overflow-y:auto'

/** The screen's state and feed as the page's first render with these answers draws them. */
export function homeScreenProps(data: HomeBootData, cityLabel: string, now: number) {
  const slides = buildBannerSlides(data.shuffled, data.titles)
  const s: HomeScreenState = {
    cityLabel,
    keyword: '',
    focused: false,
    panelOpen: false,
    requestRunning: false,
    banners: slides.length ? slides : [placeholderSlide('default')],
    bannersSettled: true,
    tickerText: SAMPLE_TICKER_TEXT,
    tickerSeconds: SAMPLE_TICKER_SECONDS,
  }
  const mix = data.feed ? feedMixOf(data.feed, now) : null
  const feed = data.feed && mix ? visibleFeed(mixFeed(data.feed, mix.now, mix.random), []) : []
  // without the feed's answers the page reads it itself, behind its skeleton
  return { s, feed, feedSkeleton: !data.feed, statusBarHeight: null }
}

/** The markup of the page's layer with the home screen in it. */
export async function renderHomeScreen(data: HomeBootData, cityLabel: string, now = Date.now()): Promise<string> {
  const props = homeScreenProps(data, cityLabel, now)
  const app = createSSRApp({
    render: () => h('div', { class: 'vc-viewport' }, [h('div', { class: 'vc-page', style: HOME_LAYER_STYLE }, [h(HomeScreen, props)])]),
  })
  app.config.warnHandler = () => undefined
  return renderToString(app)
}
