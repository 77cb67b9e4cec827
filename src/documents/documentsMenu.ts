import { moduleMenu, type MenuTile } from '../core/moduleMenu'
import type { ScreenContext } from '../core/screen'

const TILES: readonly MenuTile[] = [
  { text: '公文传阅', icon: 'edit', screen: 'document_pass' },
  { text: '公文审批', icon: 'passed', screen: 'document_approve' },
  { text: '公文归档', icon: 'records-o', screen: 'document_filing' },
]

/** The documents menu: the lists opened from here start on page 1. */
export const documentsMenu = (ctx: ScreenContext) => moduleMenu(ctx, { title: '公文流转', tiles: TILES, reset: 'both' })
