// The consent dialog's styles without the icon font and the loading spinner its buttons never show:
// the icon font alone is heavier than the rest of a first-time user's first load.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
