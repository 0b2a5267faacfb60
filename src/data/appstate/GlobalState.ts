/*
 * Holds the constants and the run-time state that the application's screens, data layer and cloud
 * code share, as static members of one class. A write to a member notifies nobody, so a value that
 * views follow has to go through a notifier, as `AppState` does when it stores the selected
 * folder's name here and then calls its listeners. The database, the notifiers and some of the
 * screen keys start as null and must be assigned before use. Initialisers run from top to bottom
 * when the module loads, so a member that reads another has to stand below it. Two addresses are
 * built at their first read instead, and the store-review test loads its module only when asked.
 */
import type { ReactNode } from 'react';
import { AppTrackingTransparencyEventHandler } from '../../event/appTrackingTransparency/AppTrackingTransparencyEventHandler';
import { LoginEventHandler } from '../../event/login/LoginEventHandler';
import { SystemInfoEventHandler } from '../../event/SystemInfo/SystemInfoEventHandler';
import { WebViewLoadedEventHandler } from '../../event/webView/WebViewLoadedEventHandler';
import type { CachedImageItem } from '../../model/images/CachedImageItem';
import type { ImageSyncItem } from '../../model/images/ImageSyncItem';
import { NoteWithProgressTotal } from '../../model/NoteWithProgressTotal';
import type {
  AppBarWidgetStateCalls,
  FolderListPageStateCalls,
  FolderListWidgetStateCalls,
  LoginPageStateCalls,
  MasterDetailPageStateCalls,
  NoteDetailWidgetStateCalls,
  NoteListWidgetForTodayStateCalls,
  RebuildableStateCalls,
  ReusablePageStackWidgetStateCalls,
} from '../../main/screenStates';
import type { ReusablePageModel } from '../../model/ReusablePage/ReusablePageModel';
import type { WebViewHost } from '../../platform/webview/WebViewHost';
import { GlobalKey } from '../../util/keys/GlobalKey';
import { UpdateAppOption } from '../../util/updates/UpdateAppOption';
import type { Database } from '../database/Database';
import type { AlertDialogHeightChangeNotifier } from './AlertDialogHeightChangeNotifier';
import type { AppState } from './AppState';
import type { CheckWidgetNotifier } from './CheckWidgetNotifier';
import * as config from './config';
import { buildSetting } from './config';
import { GlobalStateForConfiguration } from './GlobalStateForConfiguration';
import { agreementForPrivacyPolicy, agreementForSoftwareLicense, appIntroduction } from './longTexts';
import type { LoadingWidgetChangeNotifier } from './LoadingWidgetChangeNotifier';
import type { ReusablePageChangeNotifier } from './ReusablePageChangeNotifier';
import type { ReusablePageOpenOrCloseNotifier } from './ReusablePageOpenOrCloseNotifier';
import type { ReusablePageWidthChangeNotifier } from './ReusablePageWidthChangeNotifier';
import type { ReviewPlanChangedNotifier } from './ReviewPlanChangedNotifier';
import type { SelectedNoteModel } from './SelectedNoteModel';
import type { ViewAgreementPageChangeNotifier } from './ViewAgreementPageChangeNotifier';

/** A text style of the Parts: colour as ARGB, size in logical pixels, weight 100 to 900. */
export interface TextStyle {
  /**
   * The top byte is the opacity: 0xdd000000 is black at 221 of 255, about 87 percent. CSS hex
   * colours put the alpha last, so the number can't be printed as one unchanged. When it is
   * absent, as in `remarkTextStyle`, the style sets no colour of its own.
   */
  color?: number;
  fontSize: number;
  fontWeight: number;
}

/** Maker's settings of the cloud file identifiers and the stores; supplied by the build. */
const tcbStorageUrlPiece = buildSetting('VITE_TCB_STORAGE_URL_PIECE', '0000');
/**
 * The application id is appended to this as it is, with no separator, so a build's setting must
 * end exactly where the id begins, as the fallback does with its `package=`.
 */
const androidMarketDownloadPage = buildSetting('VITE_ANDROID_MARKET_DOWNLOAD_PAGE', 'https://127.0.0.1/download?package=');

/**
 * The static shared state: configuration constants, the global keys of the main screens,
 * the scope's database and notifiers, the event handlers, the cloud client's objects and
 * the run-time flags. Never instantiated.
 */
export class GlobalState {
  /**
   * Makes `new GlobalState()` and subclassing compile errors outside the class. The check is
   * TypeScript's alone and does nothing at run time.
   */
  private constructor() {}

  // Copies of the build configuration.
  static readonly tcbEnvironment = GlobalStateForConfiguration.tcbEnvironment;
  /**
   * Ends up as the bucket part of the cloud URL prefix below, so changing it points every address
   * built from that prefix at another bucket.
   */
  static readonly tcbStorageSerialNumber = GlobalStateForConfiguration.tcbStorageSerialNumber;
  static readonly umengAppKeyForAndroid = GlobalStateForConfiguration.umengAppKeyForAndroid;
  static readonly umengAppKeyForApple = GlobalStateForConfiguration.umengAppKeyForApple;
  static readonly appVersion = GlobalStateForConfiguration.appVersion;
  static readonly isDebugApp = GlobalStateForConfiguration.isDebugApp;

  // Cloud configuration.
  static readonly tcbAppAccessVersion = '1';
  /**
   * Joined to the bucket by a slash in the prefix getter, so the setting should carry no leading
   * slash; one would give a double slash in the address.
   */
  static readonly tcbStorageRootPath = buildSetting('VITE_TCB_STORAGE_ROOT_PATH', 'tarn/images');
  /**
   * Undefined until the getter below is first read. The prefix is made of constants only, so the
   * stored string never goes stale and needs no reset.
   */
  private static cloudUrlPrefix: string | undefined;
  /** "cloud://" + environment + "." + piece + "-" + environment + "-" + bucket + "/" + root path. */
  static get tcbStorageCloudUrlPrefix(): string {
    return (GlobalState.cloudUrlPrefix ??=
      `cloud://${GlobalState.tcbEnvironment}.${tcbStorageUrlPiece}-${GlobalState.tcbEnvironment}-` +
      `${GlobalState.tcbStorageSerialNumber}/${GlobalState.tcbStorageRootPath}`);
  }
  static readonly tcbDbDocIdForSystemInfoGlobalData = buildSetting(
    'VITE_TCB_SYSTEM_INFO_GLOBAL_DATA_DOC_ID',
    '00000000000000000000000000000001',
  );
  static readonly collectionNameForDataWarehouses = 'dataWarehouses';
  static readonly collectionNameForRealtimePushRecords = 'realtimePushRecords';
  static readonly collectionNameForSystemInfos = 'systemInfos';
  static readonly tcbDbFieldNameForTcbId = '_id';
  static readonly tcbDbFieldNameForOpenId = '_openid';
  static readonly tcbDbFieldNameForTableId = 'tableId';
  static readonly tcbDbFieldNameForTableRowId = 'rowId';
  static readonly tcbDbFieldNameForIsDeletedAtClient = 'isDeletedAtClient';
  static readonly tcbDbFieldNameForSyncTimestamp = 'syncTimestamp';
  static readonly tcbDbFieldNameForSystemInfoKey = 'key';
  static readonly tcbDbFieldNameForLastPushTimestamp = 'lastPushTimestamp';
  static readonly tcbDbFieldNameForFolderId = 'folderId';
  static readonly tcbDbFieldNameForFolderTcbId = 'folderTcbId';
  static readonly tcbDbFieldNameForReviewPlanId = 'reviewPlanId';
  static readonly tcbDbFieldNameForReviewPlanTcbId = 'reviewPlanTcbId';
  static readonly wxAppId = buildSetting('VITE_WX_APP_ID', 'wx0000000000000000');
  static readonly wxUniLink = buildSetting('VITE_WX_UNI_LINK', 'https://127.0.0.1/app/');
  static readonly iOSAppId = buildSetting('VITE_IOS_APP_ID', '0000000000');
  static readonly androidAppId = buildSetting('VITE_ANDROID_APP_ID', 'local.tarn.notes');
  /**
   * Cached in the same way as the cloud URL prefix: joined from two build constants at the first
   * read, then reused.
   */
  private static androidDownloadLink: string | undefined;
  static get downloadLinkForAndroid(): string {
    return (GlobalState.androidDownloadLink ??= androidMarketDownloadPage + GlobalState.androidAppId);
  }

  // Synchronisation and data constants.
  static readonly currentUserId = config.currentUserId;
  /** The database's synchronised table getters are typed from this list. */
  static readonly allOriginalTableNamesWithSyncFeature = [
    'users',
    'folders',
    'notes',
    'reviewPlans',
    'reviewPlanConfigs',
    'systemInfos',
    'storages',
  ] as const;
  /**
   * Seven ids stand against the seven table names above, but 7 is skipped, so an id can't be
   * worked out as the list index plus one: index 6 holds 8. Adding a table means extending both
   * lists.
   */
  static readonly allOriginalTableIdsWithSyncFeature: readonly number[] = [1, 2, 3, 4, 5, 6, 8];
  static readonly beginNextSyncTimestampForDownSyncWhenAppFirstRun = 628358400000;
  static readonly pageSize = 100;
  static readonly defaultRetryTime = 3;
  static readonly retryTimesToSaveDb = 7;
  static readonly systemInfoBasicDataStructureVersion = config.systemInfoBasicDataStructureVersion;
  static readonly systemInfoKeyNameForDataVersion = 'dataVersion';
  static readonly deviceInfoKeyNameForNextTimestampForDownSync = 'nextTimestampForDownSync';
  static readonly dataVersionJsonKeyForNewDataVersion = 'newDataVersion';
  static readonly dataVersionJsonKeyForShouldTriggerExecuteSyncMethodByTheWay = 'shouldTriggerExecuteSyncMethodByTheWay';
  static readonly dbNameForMobilePlatform = 'tarnMobile.sqlite';

  // Built-in folders, notes and texts.
  static readonly defaultFolderIdForToday = 1;
  static readonly defaultFolderIdForAllNotes = 2;
  static readonly defaultFolderIdForDeletedFolder = 3;
  static readonly defaultUserFolderIdForMyNotes = config.defaultUserFolderIdForMyNotes;
  /**
   * The starting value of `selectedFolderIdCurrently`, which reads it during class set-up and so
   * has to stay below it. It is a literal of its own and doesn't follow a change of
   * `defaultUserFolderIdForMyNotes`, which comes from the configuration.
   */
  static readonly selectedFolderIdByDefault = 4;
  static readonly defaultFolderNameForToday = '今天';
  static readonly defaultFolderNameForAllNotes = '全部笔记';
  static readonly defaultFolderNameForDeletedFolder = '删除笔记';
  static readonly defaultUserFolderNameForMyNotes = '我的笔记';
  /**
   * In an ascending sort this places the folder after every folder whose order is below one
   * million.
   */
  static readonly defaultOrderForDeletedFolder = 1000000;
  static defaultFolderIndexList: number[] = [];
  static readonly defaultTitleForNewNote = '新笔记';
  static readonly defaultTitleWhenNoteHasNoTitle = '无标题';
  static readonly titleForReviewFinished = '复习完成';
  /**
   * Held HTML-escaped; unescaped once, it is a single empty paragraph. It can only match content
   * that is still in the escaped form, so compare before unescaping.
   */
  static readonly emptyNoteEncodedContentWithoutChild = '&lt;p&gt;&lt;/p&gt;';
  /**
   * The same empty paragraph with a line break inside. As strings the two differ, so a test for an
   * empty note has to compare with both.
   */
  static readonly emptyNoteEncodedContentWithBr = '&lt;p&gt;&lt;br&gt;&lt;/p&gt;';
  /**
   * The quotes of the style attribute are escaped as well as the angle brackets, so the text has
   * to be unescaped once before it can serve as markup.
   */
  static readonly noteWithWatermarkEncodedContent =
    '&lt;p&gt;&lt;em style=&quot;color: rgba(0, 0, 0, 0.6);&quot;&gt;点击这里开始笔记...&lt;/em&gt;&lt;/p&gt;';
  static readonly remarkForMovingNoteToFolderWithoutReviewPlan = '因为目标文件夹，没有复习计划。移动后，此笔记将不再复习！';
  /**
   * Contains a line feed, which HTML shows as a new line only where the element's style keeps
   * white space.
   */
  static readonly remarkForWhenNoteWillBecomeReviewFinishedAfterMovingToTargetFolder =
    '根据此笔记的复习进度，移动后，此笔记会被视为『复习完成』（不再复习）!\n原因：目标文件夹，所需复习次数更少。';
  /**
   * Rewritten on each set of `AppState.hasDataInNoteListPage`: it gets the tip that no note is
   * selected when the list has no data and the user manual note isn't being viewed, and is cleared
   * otherwise. A value written here directly lasts only until that setter runs again.
   */
  static tipBeforeWebViewShown = '';
  static readonly noteListAbstractMaxLength = 50;
  static readonly appIntroduction = appIntroduction;
  static readonly agreementForSoftwareLicense = agreementForSoftwareLicense;
  static readonly agreementForPrivacyPolicy = agreementForPrivacyPolicy;

  // Analytics page names.
  static readonly pageNameForLoginPage = 'loginPage';
  static readonly pageNameForFolderListPage = 'folderListPage';
  static readonly pageNameForNewFolderDialog = 'newFolderDialog';
  static readonly pageNameForFolderFolderOptionDialogOnFolderListPage = 'folderOptionDialogOnFolderListPage';
  static readonly pageNameForNoteListPage = 'noteListPage';
  static readonly pageNameForNoteDetailPageInReadMode = 'noteDetailPageInReadMode';
  static readonly pageNameForNoteDetailPageInEditMode = 'noteDetailPageInEditMode';
  static readonly pageNameForFolderOptionPanelOfNoteListPage = 'folderOptionPanelOfNoteListPage';
  static readonly pageNameForFolderSelectionDialogAboutMovingNote = 'folderSelectionDialogAboutMovingNote';
  static readonly pageNameForMoveNoteConfirmDialog = 'moveNoteConfirmDialog';
  static readonly pageNameForReviewFinishingConfirmDialog = 'reviewFinishingConfirmDialog';
  static readonly pageNameForResettingReviewProgressConfirmDialog = 'resettingReviewProgressConfirmDialog';
  static readonly pageNameForSettingPage = 'settingPage';
  static readonly pageNameForExitAccountConfirmDialog = 'exitAccountConfirmDialog';
  static readonly pageNameForReviewPlanSelectionPage = 'reviewPlanSelectionPage';
  static readonly pageNameForReviewPlanInfoDialog = 'reviewPlanInfoDialog';

  // Sizes, offsets and styles (logical pixels).
  static readonly folderPageDefaultWidth = 250.0;
  static readonly noteListPageDefaultWidth = 270.0;
  static readonly noteDetailPageDefaultWidth = 200.0;
  /**
   * The current widths repeat the defaults above as separate literals, so a changed default must
   * be changed here too, or the first layout keeps the old width.
   */
  static currentFolderPageWidth = 250.0;
  static currentNoteListPageWidth = 270.0;
  static currentReusablePageWidth = 0.0;
  static readonly folderPageDefaultFromDx = -1.0;
  static readonly folderPageDefaultToDx = -1.0;
  static readonly noteDetailPageDefaultFromDx = 1.0;
  static readonly noteDetailPageDefaultToDx = 1.0;
  static readonly folderListItemHeight = 60.0;
  static readonly folderListItemHeightForFolderSelection = 50.0;
  static readonly folderOptionItemHeight = 40.0;
  static readonly folderPageBottomContainerHeight = 40.0;
  static readonly reviewPlanItemHeight = 60.0;
  static readonly defaultAppBarHeight = 56.0;
  /**
   * Until real limits are set the range is open: any finite position is below positive and above
   * negative infinity, so a range check lets it through.
   */
  static userFolderListItemMaxAvailableDy = Number.POSITIVE_INFINITY;
  static userFolderListItemMinAvailableDy = Number.NEGATIVE_INFINITY;
  static readonly defaultNormalFontSizeForItem = 16.0;
  static readonly defaultTitleFontSizeForItem = 18.0;
  /** The regular weight: row titles and captions are not bold. */
  static readonly defaultBoldFontWeightForItem = 400;
  /**
   * Reads another static member while the class is still being set up. That works because the
   * weight is declared above; moved above it, this style would get an undefined weight.
   */
  static readonly defaultCaptionTextStyle: Readonly<TextStyle> = {
    color: 0xdd000000,
    fontSize: 18.0,
    fontWeight: GlobalState.defaultBoldFontWeightForItem,
  };
  static readonly remarkTextStyle: Readonly<TextStyle> = { fontSize: 16.0, fontWeight: 200 };
  /**
   * Opaque, since the top byte is ff. The number exceeds the signed 32-bit range, so take the
   * alpha with `>>> 24`, which gives 255; `>> 24` gives -1.
   */
  static readonly themeGrey350Color = 0xffd6d6d6;
  /**
   * Twenty seconds.
   */
  static readonly defaultMillisecondsToDurationForAlertDialog = 20000;

  // Global keys and contexts. Keys are typed by the calls made into each screen state; contexts are the
  // DOM places dialogs and notifications open over.
  static masterDetailPageState: GlobalKey<MasterDetailPageStateCalls> | null = null;
  /**
   * The `readonly` keys exist from module load and remain the same objects. The nullable ones
   * further down have to be assigned first, so a call through them needs a null check on the key
   * itself.
   */
  static readonly loginPageState = new GlobalKey<LoginPageStateCalls>();
  static readonly noteDetailWidgetState = new GlobalKey<NoteDetailWidgetStateCalls>();
  static readonly reviewPlanWidgetState = new GlobalKey<RebuildableStateCalls>();
  static readonly reusablePageStackWidgetState = new GlobalKey<ReusablePageStackWidgetStateCalls>();
  static readonly aboutTarnWidgetState = new GlobalKey<RebuildableStateCalls>();
  static readonly globalKeyOfRepaintBoundaryForQRCodeToJoinTarnGroup = new GlobalKey<unknown>();
  static folderListPageState: GlobalKey<FolderListPageStateCalls> | null = null;
  static folderListWidgetState: GlobalKey<FolderListWidgetStateCalls> | null = null;
  static noteListWidgetForTodayState: GlobalKey<NoteListWidgetForTodayStateCalls> | null = null;
  static appBarWidgetState: GlobalKey<AppBarWidgetStateCalls> | null = null;
  /**
   * The contexts are typed `unknown`, so the compiler checks nothing that is stored in them, and a
   * reader has to narrow or cast before use.
   */
  static masterDetailPageContext: unknown = null;
  static noteListPageContext: unknown = null;
  static noteDetailWidgetContext: unknown = null;
  static folderOptionItemListPanelContext: unknown = null;
  static currentShowingDialogContext: unknown = null;
  static overlayEntry: unknown = null;

  // Shared objects: the scope owns the database and the notifiers; these are references.
  static database: Database | null = null;
  /**
   * `AppState` imports this class at run time, while this module imports `AppState` as a type
   * only, which is erased. A value import here would close a cycle between the two modules. The
   * same holds for `noteListPageTitle` and the other setters that write back into this class.
   */
  static appState: AppState | null = null;
  static noteModelForConsumer: SelectedNoteModel | null = null;
  static reusablePageOpenOrCloseNotifier: ReusablePageOpenOrCloseNotifier | null = null;
  static reusablePageChangeNotifier: ReusablePageChangeNotifier | null = null;
  static reusablePageWidthChangeNotifier: ReusablePageWidthChangeNotifier | null = null;
  static alertDialogHeightChangeNotifier: AlertDialogHeightChangeNotifier | null = null;
  static viewAgreementPageChangeNotifier: ViewAgreementPageChangeNotifier | null = null;
  static loadingWidgetChangeNotifier: LoadingWidgetChangeNotifier | null = null;
  static checkWidgetNotifier: CheckWidgetNotifier | null = null;
  static reviewPlanChangedNotifier: ReviewPlanChangedNotifier | null = null;
  /**
   * The four handlers are constructed while this class is still being set up, so their
   * constructors can't rely on `GlobalState`; what they need from it has to be read later, in
   * their methods.
   */
  static readonly appTrackingTransparencyEventHandler = new AppTrackingTransparencyEventHandler();
  static readonly loginEventHandler = new LoginEventHandler();
  static readonly webViewLoadedEventHandler = new WebViewLoadedEventHandler();
  static readonly systemInfoEventHandler = new SystemInfoEventHandler();
  /** The one web view host of the editor page; the note page creates it at first use. */
  static webViewPlugin: WebViewHost | null = null;
  static webViewScaffold: unknown = null;
  static htmlString = '';
  /**
   * The cloud client's objects are typed `unknown`, which keeps the client's types out of this
   * module. Each starts as null, so its user must check and cast it.
   */
  static tcbCloudBaseCore: unknown = null;
  static tcbCloudBaseAuth: unknown = null;
  static tcbCloudBaseAuthState: unknown = null;
  static tcbCloudBaseDatabase: unknown = null;
  static tcbCloudBaseStorage: unknown = null;
  static tcbCommand: unknown = null;
  static tcbSystemInfo: unknown = null;
  static tcbUserInfo: unknown = null;
  static currentUserTcbOpenId: string | null = null;
  /**
   * These lists are shared and may be changed in place or replaced. Code that keeps its own
   * reference sees changes in place but misses a replacement, so read the list from here each
   * time.
   */
  static imageSyncItemList: ImageSyncItem[] = [];
  static cachedImageItemList: CachedImageItem[] = [];
  static reusablePageWidgetList: ReusablePageModel[] = [];
  /**
   * The five `firstReusablePage` members describe one page: title, trailing widget and its click
   * callback, child, and back callback. Set them together, or a value from an earlier page stays
   * in place.
   */
  static firstReusablePageTitle = '';
  static firstReusablePageTrailWidget: ReactNode = null;
  static firstReusablePageCallbackForClickingTrailWidget: (() => void) | null = null;
  static firstReusablePageChild: ReactNode = null;
  static firstReusablePageCallbackForClickingBackButton: ((page: ReusablePageModel) => void) | null = null;
  /**
   * These three start as separate objects, so filling one leaves the others alone. Assigning one
   * to another makes both names share an object, and a later change to its fields then shows
   * through both.
   */
  static selectedNoteModel = new NoteWithProgressTotal();
  static firstNoteToBeSelected = new NoteWithProgressTotal();
  static lastSelectedNoteModel = new NoteWithProgressTotal();

  // Run-time state.
  static screenWidth: number | null = null;
  static screenHeight: number | null = null;
  /**
   * Null means not determined yet. Compare with null explicitly, since a truthiness test would
   * treat a type numbered 0 in the same way.
   */
  static screenType: number | null = null;
  static isDeviceInPortraitMode = true;
  static appBarHeight: number | null = null;
  static keyboardHeight = 0.0;
  static bottomPanelHeight = 0.0;
  /**
   * The id and the name below are set separately: `AppState.noteListPageTitle` stores only the
   * name, so a change of folder has to write both.
   */
  static selectedFolderIdCurrently = GlobalState.selectedFolderIdByDefault;
  /**
   * Written by the `AppState.noteListPageTitle` setter. That title's starting text goes into its
   * private field without passing the setter, so the two agree only after the first set.
   */
  static selectedFolderNameCurrently = '';
  static isDefaultFolderSelected = false;
  static isReviewFolderSelected = false;
  static targetFolderIdNoteIsMovingTo = 0;
  static expectedNextReviewNoteIndexAtNoteList = 0;
  static shouldSetBackgroundColorToFirstNoteAutomatically = false;
  /**
   * `AppState.isEditorReadOnly` doesn't write this flag: its setter drops the value and only
   * notifies. Listeners run synchronously, so the flag must be changed before that setter is used,
   * or they redraw with the old mode.
   */
  static isQuillReadOnly = true;
  static isEditingOrCreatingNote = false;
  static isNewNoteBeingSaved = false;
  static noteContentEncodedInDb = '';
  static hasWebViewLoaded = false;
  static isWebViewBeingReloaded = false;
  static shouldHideWebView = false;
  static pickerIsBeingShown = false;
  static isPhotoViewOpening = false;
  static isAlertDialogBeingShown = false;
  static isReviewNoteConfirmDialogBeingShown = false;
  static hasUserManualNoteInSqliteAboutHowToCreateReviewNotes = false;
  /**
   * Read by the `AppState.hasDataInNoteListPage` setter when it chooses the tip, so set it before
   * that one. Changing it afterwards doesn't recompute the tip.
   */
  static isViewingUserManualNoteFromButtonAboutHowToCreateReviewNotes = false;
  static readonly isAppFirstTimeToLaunch = false;
  static isPointerDown = false;
  static isPointerMoving = false;
  static isAfterLongPress = false;
  static shouldReorderFolderListItem = false;
  /**
   * Set it through the `AppState` member of the same name, which writes here and then notifies; a
   * direct write leaves the views as they were until something else redraws them.
   */
  static shouldMakeDefaultFoldersGrey = false;
  static hasUserClickModalBackgroundOnFolderOptionDialogOfNoteListPage = false;
  static isFolderListPageLoaded = false;
  static isHandlingFolderPage = false;
  static isInFolderPage = false;
  static isHandlingNoteDetailPage = false;
  static isInNoteDetailPage = false;
  static isInNoteDetailPageInsideScreenType1 = false;
  static isHandlingReusablePage = false;
  static isUpcomingReusablePageMovingToLeft = true;
  static shouldTriggerPageTransitionAnimation = true;
  static isReviewPlanSelectionPageTriggeredByFolderOption = false;
  static hasNetwork = true;
  static isLoggedIn = false;
  static isAnonymousLogin = false;
  static isReviewApp = false;
  static updateAppOption = UpdateAppOption.NoUpdate;
  static shouldShowLoginPage = false;
  static shouldShowSettingButtonOnFolderPage = true;
  static shouldShowLoginButtonAndAgreementInLoginPage = true;
  static isInitializingBasicData = false;
  /**
   * Separate from `AppState.isExecutingSync`, which drives the app bar's text and starts as true.
   * That setter doesn't touch this flag, so one can be true while the other is false.
   */
  static isExecutingSyncMethodHandling = false;
  static isRealtimeListenerRunning = false;
  static lastPushTimestampFromThisClient: number | null = null;
  static tempNextSyncTimestampForExecutingDownSync: number | null = null;
  static systemInfoDataVersion: string | null = null;
  static operatingSystemVersion = 'Unknown';
  static isUmengSDKInitialized = false;
  static currentOpeningPageForUmeng: string | null = null;
  static lastEndedPageForUmeng: string | null = null;
  /** The iOS app-tracking authorisation status. */
  static trackingStatus: string | null = null;

  /** Store-review mode, asked of the cloud on every call; the answer is kept in `isReviewApp`. */
  static async isReviewAppOrNot(options: { updateSystemInfoBasicDataWhenDataVersionIsDifferent?: boolean } = {}): Promise<boolean> {
    // Loaded on demand: the test reaches the cloud layer, which itself reads this state.
    const { isReviewAppOrNot } = await import('../../util/updates/storeReview');
    // Calls the imported function, not this method, which is reachable only as a member of the
    // class. The module is evaluated once however often it is imported, but the question is asked
    // again on each call. A failed import or a rejected request rejects the returned promise,
    // since nothing is caught here.
    return isReviewAppOrNot(options);
  }
}
