// The page's entry: its styles, then the app — once the home page's early picture that the server
// may have put into the page has been drawn, so the app's start-up work does not hold it back.
import './styles/tokens.css'
import './styles/base.css'
import { homeShellDrawn } from './domain/home/home-boot'

void homeShellDrawn().then(() => import('./boot-app'))
