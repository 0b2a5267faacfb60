import { Component, type ReactNode } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { GetFoldersWithUnreadTotalResult } from '../../data/database/operations/queryResults';
import type { FolderListWidgetStateCalls } from '../../main/screenStates';
import { buildFolderListItemsByList, type FolderListItem } from './FolderListItem';
import { FolderListItemWidget } from './FolderListItemWidget';
import { dropPosition, folderDrag } from './folderLongPress';
import { reorderedRows, storeFolderOrder } from './folderReorder';
import { selectFolderForNewNotes } from './folderSelection';

const sideMargin = 15;

const isSelectedUserFolderGone = (rows: readonly GetFoldersWithUnreadTotalResult[]) =>
  !GlobalState.isDefaultFolderSelected &&
  GlobalState.selectedFolderIdCurrently !== GlobalState.selectedFolderIdByDefault &&
  !rows.some((row) => row.id === GlobalState.selectedFolderIdCurrently);

/**
 * The folders with their counts: "今天" and "全部笔记", the user's folders in their order, and
 * "删除笔记" last. Other screens reread it through `triggerSetState(true)`.
 */
export class FolderListWidget extends Component<object, { version: number }> implements FolderListWidgetStateCalls {
  override state = { version: 0 };
  /** The rows as last built; the folder lookups read them. */
  private folderListItemList: FolderListItem[] = [];
  /** The query rows last read. */
  private folderWithUnreadTotalList: GetFoldersWithUnreadTotalResult[] = [];
  /** Counts the reads, so that a slower earlier read never overwrites a later one. */
  private reads = 0;
  private readsUnderWay = 0;
  private mounted = false;

  get folderListItems(): readonly FolderListItem[] {
    return this.folderListItemList;
  }

  private readonly redrawDrag = () => this.forceUpdate();

  override componentDidMount(): void {
    this.mounted = true;
    folderDrag.listeners.add(this.redrawDrag);
    folderDrag.onReorder = (oldIndex, newIndex) => this._onReorder(oldIndex, newIndex);
    void this._getAllFolders({ triggerSetState: true });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    folderDrag.listeners.delete(this.redrawDrag);
    folderDrag.onReorder = null;
  }

  /** With true the counts are read again; with false only the selection is redrawn. */
  triggerSetState(forceToFetchFoldersFromDb: boolean): void {
    void this._getAllFolders({ forceToFetchFoldersFromDb, triggerSetState: true });
  }

  /** A failed read keeps the rows shown until the next one. */
  async _getAllFolders({ forceToFetchFoldersFromDb = true, triggerSetState = false } = {}): Promise<void> {
    if (forceToFetchFoldersFromDb) {
      const read = ++this.reads;
      try {
        this.readsUnderWay++;
        const rows = await GlobalState.database!.getListForFoldersWithUnreadTotal().finally(() => this.readsUnderWay--);
        if (read !== this.reads) return;
        this.folderWithUnreadTotalList = rows;
        // Another device deleted the selected folder.
        if (isSelectedUserFolderGone(rows)) await selectFolderForNewNotes({ openFirstNote: GlobalState.isQuillReadOnly });
      } catch (error) {
        console.log(`folders not read: ${String(error)}`);
        return;
      }
    }
    this.folderListItemList = this._buildFolderListItemsByList(this.folderWithUnreadTotalList);
    if (triggerSetState && this.mounted) this.setState(({ version }) => ({ version: version + 1 }));
  }

  _buildFolderListItemsByList(rows: readonly GetFoldersWithUnreadTotalResult[]): FolderListItem[] {
    const items = buildFolderListItemsByList(rows);
    GlobalState.defaultFolderIndexList = items.filter((item) => item.isDefaultFolder).map((item) => item.index);
    return items;
  }

  /** A refused drop leaves the rows as they were; an accepted one is drawn at once and stored. */
  _onReorder(oldIndex: number, newIndex: number): void {
    const rules = { defaultFolderIndexList: GlobalState.defaultFolderIndexList, shouldReorderFolderListItem: GlobalState.shouldReorderFolderListItem };
    const rows = reorderedRows(this.folderWithUnreadTotalList, oldIndex, newIndex, rules);
    if (!rows) return;
    this.folderWithUnreadTotalList = rows;
    this.folderListItemList = this._buildFolderListItemsByList(rows);
    this.setState(({ version }) => ({ version: version + 1 }));
    // A read under way holds the order before the drop: it is dropped, and read again once the order is stored.
    const readAgain = this.readsUnderWay > 0;
    this.reads++;
    storeFolderOrder(rows.map((row) => row.id))
      .then(() => {
        if (readAgain) this.triggerSetState(true);
      })
      .catch((error: unknown) => console.log(`folders not reordered: ${String(error)}`));
  }

  /** While a user row is dragged, the user rows it passes make room for it. */
  private dragShift(item: FolderListItem): number {
    const { index, dy } = folderDrag;
    if (index < 0) return 0;
    if (item.index === index) return dy;
    if (item.isDefaultFolder || this._checkIfDefaultFolder(index)) return 0;
    const target = dropPosition(index, dy);
    if (index < item.index && item.index <= target) return -GlobalState.folderListItemHeight;
    if (target <= item.index && item.index < index) return GlobalState.folderListItemHeight;
    return 0;
  }

  _checkIfDefaultFolder(index: number): boolean {
    return GlobalState.defaultFolderIndexList.includes(index);
  }

  override render(): ReactNode {
    return (
      <div data-testid="folder-list" style={{ height: '100%', overflowY: 'auto', padding: `10px ${sideMargin}px`, boxSizing: 'border-box' }}>
        <div role="list" style={{ borderRadius: 10 }}>
          {this.folderListItemList.map((item) => (
            <FolderListItemWidget key={item.folderId} item={item} dragShift={this.dragShift(item)} />
          ))}
        </div>
      </div>
    );
  }
}

export type FolderListWidgetState = FolderListWidget;
