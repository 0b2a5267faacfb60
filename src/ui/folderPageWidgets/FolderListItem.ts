/** The rows of the folder list, made from the folders query, and the lookups over them. */
import { GlobalState } from '../../data/appstate/GlobalState';
import type { GetFoldersWithUnreadTotalResult } from '../../data/database/operations/queryResults';
import { folderListWidgetState } from '../../main/screenStates';

/**
 * Doubles as the icon colour of the row for today.
 */
const badgeOrange = 0xfffa9426;
const reviewFolderGreen = 0xff67d844;
const plainFolderBlue = 0xff2aaff5;

export interface FolderListItemOptions {
  index?: number;
  isDefaultFolder?: boolean;
  /** A Material icon name. */
  icon?: string;
  iconColor?: number;
  /**
   * True for a row whose folder has a review plan, whatever that plan is.
   */
  isReviewFolder?: boolean;
  /** The row offers the swipe actions of user folders. */
  canSwipe?: boolean;
  badgeBackgroundColor?: number;
  showBadgeBackgroundColor?: boolean;
  /**
   * Left out, it becomes true. Of the looks chosen below, only the one for today turns it off.
   */
  showZero?: boolean;
  isRoundTopCorner?: boolean;
  isRoundBottomCorner?: boolean;
  isItemSelected?: boolean;
  key?: string;
}

/** One row as last built: what it shows and how it is drawn. */
export class FolderListItem {
  readonly index: number;
  readonly isDefaultFolder: boolean;
  readonly icon: string;
  readonly iconColor: number;
  readonly isReviewFolder: boolean;
  readonly canSwipe: boolean;
  readonly badgeBackgroundColor: number;
  readonly showBadgeBackgroundColor: boolean;
  readonly showZero: boolean;
  readonly isRoundTopCorner: boolean;
  readonly isRoundBottomCorner: boolean;
  readonly isItemSelected: boolean;
  readonly key: string;

  /**
   * The fallbacks apply to missing values only, so an explicit false or 0 is kept. Most flags
   * default to false, but swiping and showing a zero default to true, and a caller has to turn
   * those off.
   */
  constructor(
    readonly folderId: number,
    readonly name: string,
    readonly numberToShow: number,
    readonly reviewPlanId: number | null,
    options: FolderListItemOptions = {},
  ) {
    this.index = options.index ?? 0;
    this.isDefaultFolder = options.isDefaultFolder ?? false;
    this.icon = options.icon ?? 'folder_open_outlined';
    this.iconColor = options.iconColor ?? plainFolderBlue;
    this.isReviewFolder = options.isReviewFolder ?? false;
    this.canSwipe = options.canSwipe ?? true;
    this.badgeBackgroundColor = options.badgeBackgroundColor ?? badgeOrange;
    this.showBadgeBackgroundColor = options.showBadgeBackgroundColor ?? false;
    this.showZero = options.showZero ?? true;
    this.isRoundTopCorner = options.isRoundTopCorner ?? false;
    this.isRoundBottomCorner = options.isRoundBottomCorner ?? false;
    this.isItemSelected = options.isItemSelected ?? false;
    // Uses the index assigned above, so that assignment has to come first. Rows built with neither
    // an index nor a key would all get FolderListItemWidget0.
    this.key = options.key ?? `FolderListItemWidget${this.index}`;
  }
}

/**
 * The part of a row's options that depends on which folder it is; the others come from the query
 * row, its position and the selection.
 */
type Look = Pick<FolderListItemOptions, 'icon' | 'iconColor' | 'showBadgeBackgroundColor' | 'showZero' | 'isRoundTopCorner' | 'isRoundBottomCorner'>;

/**
 * The system folders are recognised by their ids and not by the default folder flag, so a row
 * flagged as default but with another id gets the ordinary folder look.
 */
function lookOf(row: GetFoldersWithUnreadTotalResult): Look {
  switch (row.id) {
    case GlobalState.defaultFolderIdForToday:
      // The rounded top corner belongs to this folder and the rounded bottom one to the deleted
      // folder, wherever the query places them. The list looks right only with these two at its
      // ends.
      return { icon: 'today_outlined', iconColor: badgeOrange, showBadgeBackgroundColor: true, showZero: false, isRoundTopCorner: true };
    case GlobalState.defaultFolderIdForAllNotes:
      return { icon: 'archive_outlined', iconColor: 0xff9a8565 };
    case GlobalState.defaultFolderIdForDeletedFolder:
      return { icon: 'delete_sweep_outlined', iconColor: 0xff898a8e, isRoundBottomCorner: true };
    default:
      // Green marks a folder with a review plan and blue one without. The test is against null, so
      // a plan id of 0 would still count as a plan.
      return { icon: 'folder_open_outlined', iconColor: row.reviewPlanId !== null ? reviewFolderGreen : plainFolderBlue };
  }
}

/** The rows for the query rows; on the three-pane layout the selected folder is highlighted. */
export function buildFolderListItemsByList(
  rows: readonly GetFoldersWithUnreadTotalResult[],
  { screenType = GlobalState.screenType, selectedFolderId = GlobalState.selectedFolderIdCurrently } = {},
): FolderListItem[] {
  // Index and key follow the position in the query result, so after a reorder the same key belongs
  // to another folder. The highlight is fixed when the rows are built, and a new selection shows
  // only after building them again. What the look leaves out, such as the corners of a user
  // folder, falls back to the constructor's defaults.
  return rows.map(
    (row, index) =>
      new FolderListItem(row.id, row.name, row.numberToShow, row.reviewPlanId, {
        key: `FolderListItemWidget${index}`,
        index,
        isDefaultFolder: row.isDefaultFolder,
        isReviewFolder: row.reviewPlanId !== null,
        canSwipe: !row.isDefaultFolder,
        badgeBackgroundColor: badgeOrange,
        isItemSelected: screenType === 3 && row.id === selectedFolderId,
        ...lookOf(row),
      }),
  );
}

/** The rows the folder list shows now; none before it has loaded. */
export function currentFolderListItems(): readonly FolderListItem[] {
  // Hands out the list widget's own array and not a copy, which is why the type is read-only.
  return folderListWidgetState()?.folderListItems ?? [];
}

export function getDefaultFolderIds(items: readonly FolderListItem[]): number[] {
  return items.filter((item) => item.isDefaultFolder).map((item) => item.folderId);
}

export function getFolderListItemWidgetByFolderId(items: readonly FolderListItem[], folderId: number): FolderListItem | null {
  // Gives null and not undefined for an unknown id, so callers can chain to a plan id and fall
  // back in one expression.
  return items.find((item) => item.folderId === folderId) ?? null;
}

export function getUserFolderListItemList(items: readonly FolderListItem[]): FolderListItem[] {
  return items.filter((item) => !item.isDefaultFolder);
}

/** Names of user folders are unique regardless of letter case; system folder names do not count. */
export function isFolderNameExisting(items: readonly FolderListItem[], name: string): boolean {
  // Work and work count as the same name, but spaces are compared as they are, so a trailing one
  // makes a different name. A folder that is being renamed is among the items too, and its present
  // name is reported as existing.
  const lowerCase = name.toLowerCase();
  return getUserFolderListItemList(items).some((item) => item.name.toLowerCase() === lowerCase);
}
