/** What a second tab of one browser profile shows instead of the app: the app runs in the first one. */
import { argbToCss, pageBackground } from '../../util/colors/cssColor';

export const openInAnotherTabTexts = {
  caption: 'Tarn笔记已在另一个标签页中打开',
  remark: '请回到那个标签页继续使用；关闭它之后，刷新本页即可在这里使用。',
} as const;

export function OpenInAnotherTabNotice() {
  return (
    <div
      role="alert"
      data-testid="open-in-another-tab"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '0 24px',
        textAlign: 'center',
        fontFamily: 'sans-serif',
        colorScheme: 'light',
        color: 'black',
        background: argbToCss(pageBackground),
      }}
    >
      <div style={{ fontSize: 20 }}>{openInAnotherTabTexts.caption}</div>
      <div style={{ fontSize: 14, color: 'rgb(100, 100, 100)' }}>{openInAnotherTabTexts.remark}</div>
    </div>
  );
}
