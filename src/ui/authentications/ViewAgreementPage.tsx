/** The licence agreement or the privacy policy, sliding up over the sign-in page. */
import { useMemo } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import type { ViewAgreementPageChangeNotifier } from '../../data/appstate/ViewAgreementPageChangeNotifier';
import { loginPageState, masterDetailPageState } from '../../main/screenStates';
import { argbToCss, pageBackground } from '../../util/colors/cssColor';
import { AppBarWidget } from '../common/AppBarWidget';
import { IconWidget } from '../common/IconWidget';
import { SlideTransition } from '../MasterDetailPage/slides';

const slideMilliseconds = 250;
const productName = 'Tarn笔记';
const closeControlWidth = 50;

/**
 * Begin and end of the vertical slide, in page heights. A page asked to avoid its slide stays
 * where it is, shown or hidden.
 */
export function agreementPageOffsets(shouldShowViewAgreementPage: boolean, shouldAvoidTransitionEffect: boolean): [number, number] {
  const at = shouldShowViewAgreementPage ? 0 : 1;
  if (shouldAvoidTransitionEffect) return [at, at];
  return shouldShowViewAgreementPage ? [1, 0] : [0, 1];
}

/** Opens one legal text from its link on the sign-in page. */
export function showAgreement(title: string, content: string): void {
  const notifier = GlobalState.viewAgreementPageChangeNotifier!;
  notifier.shouldAvoidTransitionEffect = false;
  notifier.title = title;
  notifier.content = content;
  notifier.showViewAgreementPage();
}

function _hideViewAgreementPage(notifier: ViewAgreementPageChangeNotifier): void {
  notifier.shouldAvoidTransitionEffect = false;
  notifier.hideViewAgreementPage();
  // Offline, the bar asking for the network stays.
  if (GlobalState.hasNetwork) loginPageState()?.hideErrorPanel();
}

/** The layer over the sign-in page's content; it slides only when the notifier asks it to. */
export function ViewAgreementPage() {
  const notifier = useChangeNotifier(GlobalState.viewAgreementPageChangeNotifier!);
  const { shouldShowViewAgreementPage, shouldAvoidTransitionEffect, title, content, notificationCount } = notifier;
  // A new slide per notification: a rebuild of the sign-in page for another reason does not replay it.
  const animation = useMemo(() => {
    const [fromDy, toDy] = agreementPageOffsets(shouldShowViewAgreementPage, shouldAvoidTransitionEffect);
    return masterDetailPageState()!.getAnimation(0, 0, { durationMilliseconds: slideMilliseconds, fromDy, toDy });
  }, [notificationCount, shouldShowViewAgreementPage, shouldAvoidTransitionEffect]);
  const close = () => _hideViewAgreementPage(notifier);

  return (
    <SlideTransition
      testId="view-agreement-page"
      animation={animation}
      style={{ left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column', background: argbToCss(pageBackground) }}
    >
      <AppBarWidget
        leadingChildren={[
          <span key="close" role="button" aria-label="关闭" onClick={close} style={{ cursor: 'pointer', display: 'inline-flex', padding: '0 10px' }}>
            <IconWidget icon="close" />
          </span>,
        ]}
        leadingWidth={closeControlWidth}
        showSyncStatus={false}
        trailingChildren={[]}
        trailingWidth={closeControlWidth}
        forceToShowLeadingWidgets
        title={
          <span onClick={close} style={{ cursor: 'pointer', fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </span>
        }
      />
      <div style={{ flex: 1, overflowY: 'scroll', padding: '0 15px 30px', color: 'black' }}>
        <h1 style={{ textAlign: 'center', fontSize: 20, fontWeight: 'normal', margin: '15px 0' }}>
          {productName}
          {title}
        </h1>
        <div style={{ fontSize: 16, lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>{content}</div>
      </div>
    </SlideTransition>
  );
}
