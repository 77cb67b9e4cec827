// The styles of the Vant components the first screen draws (the login screen, its panels, the progress
// indicator), imported by main.ts before the app's own styles, which override some of them; the other
// components' styles come with the first module (vantStylesLater.ts). Not Vant's whole stylesheet.
// vantStyles.test.ts checks that every component imported anywhere in src/ has its style in one of the two.
import 'vant/es/style/base.css'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/field/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/loading/style/index'
import 'vant/es/overlay/style/index'
import 'vant/es/popup/style/index'
