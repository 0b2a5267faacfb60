/**
 * The Material icon styles the screens use, filled and outlined. Each style is a font file
 * of its own, so the build ships only these two rather than the package's every style.
 */
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
