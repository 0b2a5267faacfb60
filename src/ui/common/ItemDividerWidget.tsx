import { argbToCss, pageBackground } from '../../util/colors/cssColor';

const dividerIndent = 40;

/** A row divider that starts 40 in, white before it. */
export function ItemDividerWidget() {
  return (
    <div
      role="separator"
      style={{
        height: 1,
        width: '100%',
        background: `linear-gradient(to right, white ${dividerIndent}px, ${argbToCss(pageBackground)} ${dividerIndent}px)`,
      }}
    />
  );
}
