import type { PlatformService } from '../registry'
import * as account from './account'
import * as aftersales from './aftersales'
import * as catalogue from './catalogue'
import * as claims from './claims'
import * as courses from './courses'
import * as files from './files'
import * as kits from './kits'
import * as pages from './pages'
import * as queries from './queries'
import * as registration from './registration'
import * as visits from './visits'

/** Every service of the platform, in seeding order (accounts first: others refer to users). */
export const services: PlatformService[] = [
  account,
  catalogue,
  courses,
  pages,
  registration,
  visits,
  aftersales,
  claims,
  kits,
  queries,
  files,
]
