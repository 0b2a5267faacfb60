/*
 * Holds the objects the whole app shares and hands them to the views through a React context. A
 * scope builds the database and each notifier on first request and returns the same instance
 * afterwards, so all readers listen to one object. The provider puts a scope into the context and
 * the hook reads it back, throwing when there is none. Whoever creates the scope also has to
 * dispose it, as the provider does not.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { AlertDialogHeightChangeNotifier } from '../data/appstate/AlertDialogHeightChangeNotifier';
import { AppState } from '../data/appstate/AppState';
import type { ChangeNotifier } from '../data/appstate/ChangeNotifier';
import { CheckWidgetNotifier } from '../data/appstate/CheckWidgetNotifier';
import { LoadingWidgetChangeNotifier } from '../data/appstate/LoadingWidgetChangeNotifier';
import { ReusablePageChangeNotifier } from '../data/appstate/ReusablePageChangeNotifier';
import { ReusablePageOpenOrCloseNotifier } from '../data/appstate/ReusablePageOpenOrCloseNotifier';
import { ReusablePageWidthChangeNotifier } from '../data/appstate/ReusablePageWidthChangeNotifier';
import { ReviewPlanChangedNotifier } from '../data/appstate/ReviewPlanChangedNotifier';
import { SelectedNoteModel } from '../data/appstate/SelectedNoteModel';
import { ViewAgreementPageChangeNotifier } from '../data/appstate/ViewAgreementPageChangeNotifier';
import type { Database } from '../data/database/Database';
import { ReusablePageHandler } from '../util/pages/ReusablePageHandler';

const notifierFactories = {
  SelectedNoteModel: () => new SelectedNoteModel(),
  AppState: () => new AppState(),
  // The arrow looks the handler up when the notifier calls it, not while this table is built.
  ReusablePageOpenOrCloseNotifier: () => new ReusablePageOpenOrCloseNotifier(() => ReusablePageHandler.recordClosingOfReusablePages()),
  ReusablePageChangeNotifier: () => new ReusablePageChangeNotifier(),
  ReusablePageWidthChangeNotifier: () => new ReusablePageWidthChangeNotifier(),
  AlertDialogHeightChangeNotifier: () => new AlertDialogHeightChangeNotifier(),
  ViewAgreementPageChangeNotifier: () => new ViewAgreementPageChangeNotifier(),
  LoadingWidgetChangeNotifier: () => new LoadingWidgetChangeNotifier(),
  CheckWidgetNotifier: () => new CheckWidgetNotifier(),
  ReviewPlanChangedNotifier: () => new ReviewPlanChangedNotifier(),
};

/**
 * Derived from the table's keys, so a new factory entry is at once a valid name for `getNotifier`.
 */
export type NotifierName = keyof typeof notifierFactories;
/**
 * Maps a name to what its factory returns: `getNotifier('AppState')` is typed as `AppState`.
 */
type NotifierOf<K extends NotifierName> = ReturnType<(typeof notifierFactories)[K]>;

/** Owns the database and the ten notifiers; each is made when first asked for. */
export class SharedObjectScope {
  private database: Database | null = null;
  private readonly notifiers = new Map<NotifierName, ChangeNotifier>();

  constructor(private readonly makeDatabase: () => Database) {}

  getDatabase(): Database {
    // The factory runs on the first call only; after `dispose` the field is null again, so another
    // call would make a new database.
    return (this.database ??= this.makeDatabase());
  }

  getNotifier<K extends NotifierName>(name: K): NotifierOf<K> {
    let notifier = this.notifiers.get(name);
    if (!notifier) {
      notifier = notifierFactories[name]();
      this.notifiers.set(name, notifier);
    }
    // The map knows only the base type; the cast holds because each entry is stored under the name
    // of the factory that made it.
    return notifier as NotifierOf<K>;
  }

  /** Closes the database and lets go of the notifiers. */
  async dispose(): Promise<void> {
    for (const notifier of this.notifiers.values()) notifier.dispose();
    this.notifiers.clear();
    // The field is cleared before the wait, so a second `dispose` during closing finds null and
    // does not close twice. A database never asked for is not created just to be closed.
    const database = this.database;
    this.database = null;
    await database?.close();
  }
}

export const SharedObjectScopeContext = createContext<SharedObjectScope | null>(null);

export function SharedObjectScopeProvider({ scope, children }: { scope: SharedObjectScope; children: ReactNode }) {
  return <SharedObjectScopeContext.Provider value={scope}>{children}</SharedObjectScopeContext.Provider>;
}

export function useSharedObjectScope(): SharedObjectScope {
  const scope = useContext(SharedObjectScopeContext);
  // Null is the context's default, so it means that no provider stands above the caller.
  if (!scope) throw new Error('No shared-object scope above this view');
  return scope;
}
