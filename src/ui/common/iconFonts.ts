/**
 * The Material icon styles the screens use: filled, outlined and round. Each style is a font
 * file of its own, so the build ships only these three rather than the package's every style.
 */
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import 'material-icons/iconfont/round.css';
