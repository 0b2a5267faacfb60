/*
 * Draws one page of a stack of in-app pages and slides it as the current index changes. Two
 * notifiers cause the redraw, one for the index and one for the width. `reusablePageSlide` turns
 * the page's place relative to the upcoming index into a begin and an end offset, `slideOf` turns
 * these into an animation, and `SlideTransition` is given the result. A tap on the back control is
 * handed to the caller with the page and its index; nothing here changes the index itself.
 */
import type { CSSProperties } from 'react';
import { GlobalState } from '../../../../data/appstate/GlobalState';
import { ReusablePageChangeNotifier } from '../../../../data/appstate/ReusablePageChangeNotifier';
import { ReusablePageWidthChangeNotifier } from '../../../../data/appstate/ReusablePageWidthChangeNotifier';
import { useChangeNotifier } from '../../../../data/appstate/useChangeNotifier';
import { masterDetailPageState } from '../../../../main/screenStates';
import type { ReusablePageModel } from '../../../../model/ReusablePage/ReusablePageModel';
import { appBlue, argbToCss, pageBackground } from '../../../../util/colors/cssColor';
import { SlideTransition, type OffsetAnimation } from '../../../MasterDetailPage/slides';
import { IconWidget } from '../../IconWidget';

const trailingAreaHeight = 50;
/**
 * Hooks have to run on every render, so there must be a notifier to pass even while `GlobalState`
 * holds none. Both are made once for the module, which keeps their identity the same from render
 * to render.
 */
const fallbackIndexNotifier = new ReusablePageChangeNotifier();
const fallbackWidthNotifier = new ReusablePageWidthChangeNotifier();

/** Begin and end offsets of page p while page c is current. */
export function reusablePageSlide(p: number, c: number, isMovingToLeft: boolean): [number, number] {
  // Going forward, offset 0 is in place and 1 is off to the side. With c = 2, page 2 runs from 1
  // to 0, page 3 waits at 1, and pages 0 and 1 stay at 0 beneath the arriving one.
  if (isMovingToLeft) {
    if (p === c) return [1, 0];
    return p > c ? [1, 1] : [0, 0];
  }
  // Going back, the page just above the current one leaves. With c = 1, page 2 runs from 0 to 1
  // and uncovers page 1, which has been at 0 all along; page 3 stays at 1.
  if (p === c + 1) return [0, 1];
  return p > c + 1 ? [1, 1] : [0, 0];
}

function slideOf(from: number, to: number): OffsetAnimation {
  // Without a master-detail page there is no animation to ask for, so the page stands at its end
  // offset at once: begin equals end and the duration is zero.
  return masterDetailPageState()?.getAnimation(from, to) ?? { begin: { dx: to, dy: 0 }, end: { dx: to, dy: 0 }, durationMilliseconds: 0 };
}

interface ReusablePageWidgetProps {
  index: number;
  page: ReusablePageModel;
  onBack: (page: ReusablePageModel, index: number) => void;
}

/** One in-app page: a header with its back control, title and trailing item, and its content. */
export function ReusablePageWidget({ index, page, onBack }: ReusablePageWidgetProps) {
  const { upcomingReusablePageIndex } = useChangeNotifier(GlobalState.reusablePageChangeNotifier ?? fallbackIndexNotifier);
  // Called for the redraw alone; its result is not used, as the width is read from `GlobalState`
  // below.
  useChangeNotifier(GlobalState.reusablePageWidthChangeNotifier ?? fallbackWidthNotifier);
  const width = GlobalState.currentReusablePageWidth;
  // The direction is read at render time and does not come with the notifier's value, so it has to
  // be set before the new index is announced; otherwise the slide is worked out for the previous
  // direction.
  const [from, to] = reusablePageSlide(index, upcomingReusablePageIndex, GlobalState.isUpcomingReusablePageMovingToLeft);
  return (
    <SlideTransition
      testId={`reusable-page-${index}`}
      animation={slideOf(from, to)}
      style={{ left: 0, bottom: 0, width, display: 'flex', flexDirection: 'column', background: argbToCss(pageBackground) }}
    >
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', paddingTop: 'env(safe-area-inset-top)' }}>
        <div style={{ display: 'flex', alignItems: 'center', width, height: GlobalState.defaultAppBarHeight }}>
          <button
            type="button"
            aria-label="返回"
            onClick={() => onBack(page, index)}
            style={{ width: width / 4, flex: 'none', height: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', paddingLeft: 15, border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <IconWidget icon="arrow_back_ios" size={24} color={appBlue} />
          </button>
          <h1
            style={{
              flex: 1,
              minWidth: 0,
              margin: 0,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: argbToCss(GlobalState.defaultCaptionTextStyle.color ?? 0xff000000),
              fontSize: GlobalState.defaultCaptionTextStyle.fontSize,
              fontWeight: GlobalState.defaultCaptionTextStyle.fontWeight,
            }}
          >
            {page.title}
          </h1>
          <TrailingArea page={page} width={width / 4} />
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>{page.child}</div>
    </SlideTransition>
  );
}

/** The header's right quarter: a button when the page gives its trailing item an action. */
function TrailingArea({ page, width }: { page: ReusablePageModel; width: number }) {
  // `border-box` counts the 15 pixels of padding inside the quarter, which keeps this area as wide
  // as the back control and the title centred: a 400 pixel page splits into 100, 200 and 100.
  const style: CSSProperties = { width, height: trailingAreaHeight, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 15, boxSizing: 'border-box' };
  const onTap = page.callbackForClickingTrailWidget;
  if (!onTap) return <div style={style}>{page.trailWidget}</div>;
  return (
    <button type="button" onClick={() => onTap()} style={{ ...style, border: 'none', background: 'transparent', padding: '0 15px 0 0', cursor: 'pointer' }}>
      {page.trailWidget}
    </button>
  );
}
