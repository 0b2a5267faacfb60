/*
 * Builds a note page state for tests whose calls record how they were used and answer with fixed
 * values, so code that needs such a state runs without a real page.
 */
import { vi } from 'vitest';
import type { NoteDetailWidgetStateCalls } from '../../src/main/screenStates';

/** A note page state whose every call is a mock; `overrides` replace some of them. */
export function fakeNoteDetailWidgetState(overrides: Partial<NoteDetailWidgetStateCalls> = {}): NoteDetailWidgetStateCalls {
  // The overrides are spread last so that they win over the defaults. Each state gets new mocks,
  // so recorded calls are not shared between tests that build their own.
  return {
    hideWebView: vi.fn(),
    showWebView: vi.fn(),
    restoreWebViewToShowIfNeeded: vi.fn(),
    coverWebView: vi.fn(() => () => undefined),
    executionCallbackToAvoidBeingBlockedByWebView: vi.fn(),
    setWebViewToReadOnlyMode: vi.fn(async () => true),
    leaveEditModeBeforeOpening: vi.fn(async () => true),
    noteEditBegins: vi.fn(),
    saveNoteToDb: vi.fn(async () => true),
    saveOpenEdit: vi.fn(async () => undefined),
    initSelectedNoteModelForNewNote: vi.fn(),
    showNoteReviewButtonOrNot: vi.fn(async () => undefined),
    updateWebViewContentByNote: vi.fn(async () => undefined),
    triggerEditorToAutoFitScreen: vi.fn(async () => undefined),
    refreshWebViewContentByNoteFromSqliteForcibly: vi.fn(),
    _refreshWebViewForciblyByLatestDataWhenScreenIsNotSmall: vi.fn(async () => undefined),
    clickOnDetailPageBackButton: vi.fn(async () => undefined),
    ...overrides,
  };
}
