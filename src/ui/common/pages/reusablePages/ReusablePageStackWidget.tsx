/*
 * Keeps the in-app pages as a stack held twice: a list in GlobalState that opening and closing
 * work on, and a copy in component state that is drawn. Opening a page changes the list, copies it
 * and then moves the shared index that the page widgets listen to. Closing moves only that index,
 * so the closed page is still drawn while it slides away; closing the first page also empties the
 * shared list. The stack starts over when the parent rebuilds it while index 0 is current. The
 * direction flag must be set before the index changes, because the pages read both when they
 * render.
 */
import { Component, type ReactNode } from 'react';
import { GlobalState } from '../../../../data/appstate/GlobalState';
import { folderListWidgetState, loginPageState, masterDetailPageState, noteListWidgetForTodayState, type ReusablePageStackWidgetStateCalls } from '../../../../main/screenStates';
import { ReusablePageModel } from '../../../../model/ReusablePage/ReusablePageModel';
import { ReusablePageWidget } from './ReusablePageWidget';
import { reusablePageWidthForScreen } from './reusablePageWidth';

interface ReusablePageStackWidgetProps {
  title: string;
  trailWidget: ReactNode;
  callbackForClickingTrailWidget: (() => void) | null;
  child: ReactNode;
}

interface BuiltPages {
  /** The page layers as last built; they outlive the list while the stack slides away. */
  pages: readonly ReusablePageModel[];
}

/** The in-app pages lying on top of each other, the last on top. */
export class ReusablePageStackWidgetState extends Component<ReusablePageStackWidgetProps, BuiltPages> implements ReusablePageStackWidgetStateCalls {
  constructor(props: ReusablePageStackWidgetProps) {
    super(props);
    // The starting pages come from the props, which are available on the instance only after the
    // super call. The shared list is filled here too, before the first render.
    this.state = { pages: this.startOver() };
  }

  /** The list holds only the first page again. */
  private startOver(): ReusablePageModel[] {
    const { title, child, trailWidget, callbackForClickingTrailWidget } = this.props;
    GlobalState.reusablePageWidgetList = [
      new ReusablePageModel(title, child, trailWidget, callbackForClickingTrailWidget, GlobalState.firstReusablePageCallbackForClickingBackButton),
    ];
    // A copy, because the shared list is later spliced and pushed in place, and the array in state
    // must not change under React.
    return [...GlobalState.reusablePageWidgetList];
  }

  /**
   * The props object differs only when the parent has rendered again. An update from this
   * component's own setState keeps the same object, so starting over here cannot set off an
   * endless loop.
   */
  override componentDidUpdate(previous: ReusablePageStackWidgetProps): void {
    // A rebuild from the home page with the first page current starts the stack over.
    if (previous !== this.props && GlobalState.reusablePageChangeNotifier?.upcomingReusablePageIndex === 0 && !this.holdsOnlyFirstPage()) {
      this.setState({ pages: this.startOver() });
    }
  }

  /** Starting over again would change nothing. */
  private holdsOnlyFirstPage(): boolean {
    // Compares by identity, so a parent that creates a new child element on every render makes
    // this false, and the page is then rebuilt with the fresh content.
    const { pages } = this.state;
    const [first] = pages;
    const { title, child, trailWidget, callbackForClickingTrailWidget } = this.props;
    return (
      pages.length === 1 &&
      first !== undefined &&
      first.title === title &&
      first.child === child &&
      first.trailWidget === trailWidget &&
      first.callbackForClickingTrailWidget === callbackForClickingTrailWidget &&
      first.callbackForClickingBackButton === GlobalState.firstReusablePageCallbackForClickingBackButton
    );
  }

  showReusablePage(
    callbackForClickingBackButton: ((page: ReusablePageModel) => void) | null,
    callbackForClickingTrailWidget: (() => void) | null,
    title: string,
    trailWidget: ReactNode,
    child: ReactNode,
    index: number,
    { updateReusablePageChangeNotifier = true }: { updateReusablePageChangeNotifier?: boolean } = {},
  ): void {
    this.appendReusablePageWidgetToList(callbackForClickingBackButton, callbackForClickingTrailWidget, title, trailWidget, child, index);
    const pageIndex = GlobalState.reusablePageChangeNotifier;
    // Moved last, when the new page is already in the list. With the option off the page is added
    // but the index stays, and a page above the current one is kept slid away.
    if (updateReusablePageChangeNotifier && pageIndex) pageIndex.upcomingReusablePageIndex = index;
  }

  /** A page opened at an index replaces the page there and every page above it. */
  appendReusablePageWidgetToList(
    callbackForClickingBackButton: ((page: ReusablePageModel) => void) | null,
    callbackForClickingTrailWidget: (() => void) | null,
    title: string,
    trailWidget: ReactNode,
    child: ReactNode,
    index: number,
  ): void {
    GlobalState.isUpcomingReusablePageMovingToLeft = true;
    const list = GlobalState.reusablePageWidgetList;
    // With pages 0 to 2 in the list, opening at 1 cuts the list to page 0 and the new page becomes
    // the second. Opening at 3 cuts nothing and only appends.
    if (index <= list.length - 1) list.splice(index);
    list.push(new ReusablePageModel(title, child, trailWidget, callbackForClickingTrailWidget, callbackForClickingBackButton));
    this.setState({ pages: [...list] });
  }

  clickOnReusablePageBackButton(
    index: number,
    {
      refreshFolderListPageWhenClosingLastReusablePage = false,
      refreshNoteListPageWhenClosingLastReusablePage = false,
    }: { refreshFolderListPageWhenClosingLastReusablePage?: boolean; refreshNoteListPageWhenClosingLastReusablePage?: boolean } = {},
  ): void {
    GlobalState.isUpcomingReusablePageMovingToLeft = false;
    const pageIndex = GlobalState.reusablePageChangeNotifier;
    // Closing page 2 makes page 1 current. Closing page 0 gives -1, so that no page is current and
    // the first one slides out as well.
    if (pageIndex) pageIndex.upcomingReusablePageIndex = index - 1;
    if (index === 0) {
      masterDetailPageState()?.triggerToHideReusablePage();
      // Only the shared list is emptied. The copy in state keeps its pages, so the stack still has
      // something to draw while the layer is being hidden.
      GlobalState.reusablePageWidgetList = [];
      if (refreshFolderListPageWhenClosingLastReusablePage) folderListWidgetState()?.triggerSetState(true);
      if (refreshNoteListPageWhenClosingLastReusablePage) noteListWidgetForTodayState()?.triggerSetState({ forceToRefreshNoteListByDb: true });
    }
    // Runs whichever page was closed, not just the last one, so a user who is not logged in is led
    // back to the login page each time.
    if (!GlobalState.isLoggedIn) loginPageState()?.showLoginPage();
  }

  triggerSetState(): void {
    this.forceUpdate();
  }

  /** A page's back control: its own callback first, then the page closes. */
  private readonly onBack = (page: ReusablePageModel, index: number) => {
    // The page's callback runs while the index and the list still describe the open page. Closing
    // through this control asks for both lists to be refreshed, which takes effect only at index
    // 0.
    page.callbackForClickingBackButton?.(page);
    this.clickOnReusablePageBackButton(index, { refreshFolderListPageWhenClosingLastReusablePage: true, refreshNoteListPageWhenClosingLastReusablePage: true });
  };

  /**
   * Pages are keyed by their position, so a page that replaces another at the same index reuses
   * the mounted widget and any state kept inside it.
   */
  override render() {
    const width = reusablePageWidthForScreen();
    // Stored before the children render, because each page reads its width from GlobalState and a
    // parent renders ahead of its children.
    GlobalState.currentReusablePageWidth = width;
    return (
      <div style={{ position: 'relative', width, height: GlobalState.screenHeight ?? '100%' }}>
        {this.state.pages.map((page, index) => (
          <ReusablePageWidget key={index} index={index} page={page} onBack={this.onBack} />
        ))}
      </div>
    );
  }
}

/** The stack under its global key, as the home page's stack layer shows it. */
export function ReusablePageStackWidget(props: ReusablePageStackWidgetProps) {
  // The ref publishes the class instance, through which other code can call its open, close and
  // refresh methods.
  return <ReusablePageStackWidgetState ref={GlobalState.reusablePageStackWidgetState.ref} {...props} />;
}
