/*
 * Lays out a bar with a leading and a trailing block at its edges, a title centred between them
 * and a small line shown while a sync runs. After mounting and after each update it measures
 * itself and stores the height in GlobalState for other code to read. The sync line is a function
 * component of its own because it needs a hook to follow the app state, which the class cannot
 * use; the class hands it a ref so that it can turn the icon.
 */
import { Component, createRef, type ContextType, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { AppState } from '../../data/appstate/AppState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { useChangeNotifier } from '../../data/appstate/useChangeNotifier';
import type { AppBarWidgetStateCalls } from '../../main/screenStates';
import { SharedObjectScopeContext } from '../../main/SharedObjectScope';
import { argbToCss, pageBackground } from '../../util/colors/cssColor';
import { IconWidget } from './IconWidget';

export const appBarToolbarHeight = 56;
/**
 * Offset per position in a block: the first view starts at 0, the second at 35, the third at 70.
 */
const stackedItemOffset = 35;
/**
 * The line is 8 + 2 = 10 high, so it spans 40 to 50 and stays within the toolbar's 56.
 */
const syncLineTop = 40;
const syncTurnMilliseconds = 2000;
const syncTextSize = 8;

export interface AppBarWidgetProps {
  leadingChildren: ReactNode[];
  leadingWidth: number;
  showSyncStatus: boolean;
  trailingChildren: ReactNode[];
  /**
   * Also the title's margin on both sides, unless the screen type is 1.
   */
  trailingWidth: number;
  /**
   * Shows the leading block even for screen type 3, which hides it otherwise.
   */
  forceToShowLeadingWidgets?: boolean;
  title?: ReactNode;
}

/** The app bar of every pane: a leading block, a centred title, a trailing block, the sync line. */
export class AppBarWidget extends Component<AppBarWidgetProps> implements AppBarWidgetStateCalls {
  static override contextType = SharedObjectScopeContext;
  /**
   * Gives the type only: a real class field here would reset the context to undefined during
   * construction.
   */
  declare context: ContextType<typeof SharedObjectScopeContext>;
  private readonly backgroundColor = pageBackground;
  private readonly bar = createRef<HTMLElement>();
  private readonly syncIcon = createRef<HTMLSpanElement>();
  private turning: Animation | undefined;

  private get appState(): AppState | null {
    // The notifier of the surrounding scope goes before the global one; null if neither exists.
    return this.context?.getNotifier('AppState') ?? GlobalState.appState;
  }

  override componentDidMount(): void {
    // Runs without end, so the handle is kept for componentWillUnmount to cancel.
    this.turning = this.syncIcon.current?.animate?.([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
      duration: syncTurnMilliseconds,
      iterations: Infinity,
    });
    // Measured here because the element is in the document only once the component has mounted.
    this.storeAppBarHeight();
    const appState = this.appState;
    if (appState) appState.isExecutingSync = true;
  }

  override componentDidUpdate(): void {
    this.storeAppBarHeight();
  }

  override componentWillUnmount(): void {
    this.turning?.cancel();
  }

  /** The bar's height with the top system inset, as laid out now. */
  getAppBarHeight(): number {
    // Without a mounted element the answer is the plain 56, with no system inset.
    return this.bar.current?.getBoundingClientRect().height ?? appBarToolbarHeight;
  }

  private storeAppBarHeight(): void {
    // One global value: with several bars on screen, the last one to mount or update sets it.
    GlobalState.appBarHeight = this.getAppBarHeight();
  }

  /** The views of one block, each drawn 35 further right than the one before, on top of each other. */
  _getContainerList(children: ReactNode[]): ReactNode[] {
    return children.map((child, index) => (
      <div key={index} style={{ gridArea: '1 / 1', marginLeft: stackedItemOffset * index, display: 'flex', alignItems: 'center' }}>
        {child}
      </div>
    ));
  }

  override render() {
    const { leadingChildren, leadingWidth, showSyncStatus, trailingChildren, trailingWidth, forceToShowLeadingWidgets = false, title } = this.props;
    const showLeading = GlobalState.screenType !== 3 || forceToShowLeadingWidgets;
    // The same margin on both sides keeps the title in the middle of the whole bar. With a leading
    // width of 100 and a trailing width of 50, it is 100 for screen type 1 and 50 for the others.
    const titleMargin = GlobalState.screenType === 1 ? leadingWidth : trailingWidth;
    return (
      <header
        ref={this.bar}
        style={{ position: 'relative', flex: 'none', paddingTop: 'env(safe-area-inset-top)', background: argbToCss(this.backgroundColor) }}
      >
        <div style={{ position: 'relative', height: appBarToolbarHeight }}>
          <div
            style={{
              position: 'absolute',
              left: titleMargin,
              right: titleMargin,
              top: 0,
              bottom: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            {title}
          </div>
          {showLeading && (
            <div data-testid="app-bar-leading" style={{ ...blockStyle, left: 0, width: leadingWidth, justifyContent: 'flex-start' }}>
              <div style={stackStyle}>{this._getContainerList(leadingChildren)}</div>
            </div>
          )}
          <div data-testid="app-bar-trailing" style={{ ...blockStyle, right: 0, width: trailingWidth, justifyContent: 'flex-end' }}>
            <div style={stackStyle}>{this._getContainerList(trailingChildren)}</div>
          </div>
          {showSyncStatus && this.appState && <SyncStatusLine appState={this.appState} iconRef={this.syncIcon} />}
        </div>
      </header>
    );
  }
}

/**
 * Views that reach past the block's width are cut off. These constants may stand below the class
 * because they are read only when it renders.
 */
const blockStyle: CSSProperties = { position: 'absolute', top: 0, height: appBarToolbarHeight, display: 'flex', alignItems: 'center', overflow: 'hidden' };
/**
 * A grid in which all views share the one cell 1 / 1, so they overlap and only their left margins
 * set them apart.
 */
const stackStyle: CSSProperties = { display: 'grid', height: '100%', alignItems: 'center' };

/**
 * While no sync runs the line is hidden with display none rather than removed, so the element
 * behind iconRef, and the animation attached to it, remain.
 */
function SyncStatusLine({ appState, iconRef }: { appState: AppState; iconRef: RefObject<HTMLSpanElement | null> }) {
  useChangeNotifier(appState);
  return (
    <div
      data-testid="sync-status"
      style={{
        position: 'absolute',
        top: syncLineTop,
        left: 0,
        right: 0,
        display: appState.isExecutingSync ? 'flex' : 'none',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        fontSize: syncTextSize,
        lineHeight: `${syncTextSize + 2}px`,
        color: 'black',
        pointerEvents: 'none',
      }}
    >
      <span ref={iconRef} style={{ display: 'inline-flex' }}>
        <IconWidget icon="sync" size={syncTextSize} />
      </span>
      同步中...
    </div>
  );
}
