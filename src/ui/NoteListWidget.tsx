import { Component } from 'react';
import { GlobalState } from '../data/appstate/GlobalState';
import { GlobalKey } from '../util/keys/GlobalKey';
import { NoteListWidgetForToday } from './NoteListWidgetForToday';

/** Hosts the note list under the global key through which every screen refreshes it. */
export class NoteListWidget extends Component {
  constructor(props: object) {
    super(props);
    GlobalState.noteListWidgetForTodayState = new GlobalKey();
  }

  override render() {
    return <NoteListWidgetForToday ref={GlobalState.noteListWidgetForTodayState?.ref} />;
  }
}
