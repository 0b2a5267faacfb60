import { createContext, useContext, type ReactNode } from 'react';
import type { Database } from '../database/Database';
import { AlertDialogHeightChangeNotifier } from './AlertDialogHeightChangeNotifier';
import { AppState } from './AppState';
import { CheckWidgetNotifier } from './CheckWidgetNotifier';
import { LoadingWidgetChangeNotifier } from './LoadingWidgetChangeNotifier';
import { ReusablePageChangeNotifier } from './ReusablePageChangeNotifier';
import { ReusablePageOpenOrCloseNotifier } from './ReusablePageOpenOrCloseNotifier';
import { ReusablePageWidthChangeNotifier } from './ReusablePageWidthChangeNotifier';
import { ReviewPlanChangedNotifier } from './ReviewPlanChangedNotifier';
import { SelectedNoteModel } from './SelectedNoteModel';
import { useChangeNotifier } from './useChangeNotifier';
import { ViewAgreementPageChangeNotifier } from './ViewAgreementPageChangeNotifier';

/** The eleven entries of the scope, in the order it provides them. */
export interface SharedObjects {
  database: Database;
  selectedNoteModel: SelectedNoteModel;
  appState: AppState;
  reusablePageOpenOrCloseNotifier: ReusablePageOpenOrCloseNotifier;
  reusablePageChangeNotifier: ReusablePageChangeNotifier;
  reusablePageWidthChangeNotifier: ReusablePageWidthChangeNotifier;
  alertDialogHeightChangeNotifier: AlertDialogHeightChangeNotifier;
  viewAgreementPageChangeNotifier: ViewAgreementPageChangeNotifier;
  loadingWidgetChangeNotifier: LoadingWidgetChangeNotifier;
  checkWidgetNotifier: CheckWidgetNotifier;
  reviewPlanChangedNotifier: ReviewPlanChangedNotifier;
}

export type NotifierName = Exclude<keyof SharedObjects, 'database'>;

export interface SharedObjectScopeOptions {
  /** Makes the database object; it opens at its first statement. */
  createDatabase: () => Database;
  /** The analytics bookkeeping when the stack of in-app pages closes. */
  onClosingReusablePage?: () => void;
}

/**
 * Owns the database and the ten notifiers: each is made when first read and lives until
 * the scope is disposed, which closes the database.
 */
export class SharedObjectScope {
  private readonly made: Partial<SharedObjects> = {};
  private readonly factories: { [K in keyof SharedObjects]: () => SharedObjects[K] };

  constructor(options: SharedObjectScopeOptions) {
    this.factories = {
      database: options.createDatabase,
      selectedNoteModel: () => new SelectedNoteModel(),
      appState: () => new AppState(),
      reusablePageOpenOrCloseNotifier: () => new ReusablePageOpenOrCloseNotifier(options.onClosingReusablePage),
      reusablePageChangeNotifier: () => new ReusablePageChangeNotifier(),
      reusablePageWidthChangeNotifier: () => new ReusablePageWidthChangeNotifier(),
      alertDialogHeightChangeNotifier: () => new AlertDialogHeightChangeNotifier(),
      viewAgreementPageChangeNotifier: () => new ViewAgreementPageChangeNotifier(),
      loadingWidgetChangeNotifier: () => new LoadingWidgetChangeNotifier(),
      checkWidgetNotifier: () => new CheckWidgetNotifier(),
      reviewPlanChangedNotifier: () => new ReviewPlanChangedNotifier(),
    };
  }

  /** The entry, made at this first read; reading does not subscribe. */
  read<K extends keyof SharedObjects>(name: K): SharedObjects[K] {
    return (this.made[name] ??= this.factories[name]());
  }

  async dispose(): Promise<void> {
    const { database, ...notifiers } = this.made;
    for (const notifier of Object.values(notifiers)) notifier.dispose();
    await database?.close();
  }
}

const ScopeContext = createContext<SharedObjectScope | null>(null);

export function SharedObjectScopeProvider({ scope, children }: { scope: SharedObjectScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The scope above the calling view. */
export function useSharedObjectScope(): SharedObjectScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No shared-object scope above this view');
  return scope;
}

/** A notifier of the scope; the calling view redraws each time it notifies. */
export function useScopedNotifier<K extends NotifierName>(name: K): SharedObjects[K] {
  return useChangeNotifier(useSharedObjectScope().read(name));
}
