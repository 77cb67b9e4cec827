// The styles of the Vant components no first screen draws, loaded with the first module's screens (or
// the image viewer): none of the app's styles overrides them with a selector as plain as theirs, so
// coming after the app's styles changes nothing.
import 'vant/es/action-sheet/style/index'
import 'vant/es/date-picker/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/empty/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/grid/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/picker-group/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/switch/style/index'
import 'vant/es/tab/style/index'
import 'vant/es/tabs/style/index'
import 'vant/es/time-picker/style/index'
// the icon font's rule and its glyphs' rules, which the first stylesheet leaves out (vite.config.ts)
import 'vant/es/icon/index.css?glyphs'
