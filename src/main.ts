// The page's entry: its styles, then the app — once the home page's early picture that the server
// may have put into the page has been drawn, or a deeper page's first screen the server drew
// (index.html's page frame) has painted, so the app's start-up work does not hold them back.
import './styles/tokens.css'
import './styles/base.css'
import { homeShellDrawn } from './domain/home/home-boot'

function pageShellPainted(): Promise<void> {
  const frame = document.getElementById('page-shell')
  if (!frame || frame.hidden || typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return Promise.resolve()
  // a task queued from the frame's callback runs after that frame was painted
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

// A signed-in page's drawing the head script asked for (index.html): painted, or nothing to draw.
const pageScreen = (window as { velmoraPageScreen?: Promise<void> }).velmoraPageScreen ?? Promise.resolve()

void Promise.all([homeShellDrawn(), pageShellPainted(), pageScreen]).then(() => import('./boot-app'))
