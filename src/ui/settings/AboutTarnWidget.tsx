/*
 * Draws the About page as one column that fills the screen below the app bar: icon, name and
 * version on top, a scrolling introduction in the middle, a footer of fixed height at the bottom.
 * What it shows comes from GlobalState and the clock during render, not from props or component
 * state. The function component at the end mounts the class with a global ref, through which other
 * code can ask for a redraw.
 */
import { Component } from 'react';
import { GlobalState } from '../../data/appstate/GlobalState';
import { aboutFooterNotice } from '../../data/appstate/longTexts';
import type { RebuildableStateCalls } from '../../main/screenStates';
import { TimeHandler } from '../../util/time/TimeHandler';

const appIcon = 'assets/appImages/tarn-app-icon(512-transparent).png';
const appIconSize = 128;
const footerHeight = 60;

/** The application's icon, name, version, introduction and the maker's notice. */
export class AboutTarnWidgetState extends Component implements RebuildableStateCalls {
  /**
   * The page has no state of its own that React could compare, so a change in GlobalState shows up
   * only after a forced render.
   */
  triggerSetState(): void {
    this.forceUpdate();
  }

  _showItemAboutTarnInfo(text: string, { fontSize = 12, scrollable = false }: { fontSize?: number; scrollable?: boolean } = {}) {
    const line = <div style={{ fontSize, textAlign: 'center', whiteSpace: 'pre-wrap', padding: '0 20px' }}>{text}</div>;
    if (!scrollable) return line;
    // `minHeight: 0` lets this flex item shrink below the height of its text. Without it a long
    // introduction would push the footer down instead of scrolling.
    return <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', margin: '15px 0' }}>{line}</div>;
  }

  override render() {
    const height = (GlobalState.screenHeight ?? 0) - (GlobalState.appBarHeight ?? GlobalState.defaultAppBarHeight);
    const footer = aboutFooterNotice.replace('{year}', String(TimeHandler.getNowForLocal().year));
    return (
      <div style={{ height, display: 'flex', flexDirection: 'column', alignItems: 'stretch', boxSizing: 'border-box', paddingTop: 10 }}>
        <img src={appIcon} alt="Tarn笔记" width={appIconSize} height={appIconSize} style={{ alignSelf: 'center', objectFit: 'fill' }} />
        {this._showItemAboutTarnInfo('Tarn笔记', { fontSize: 18 })}
        {this._showItemAboutTarnInfo(`当前版本：V${GlobalState.appVersion}`)}
        {this._showItemAboutTarnInfo(GlobalState.appIntroduction, { fontSize: 16, scrollable: true })}
        <div style={{ flex: 'none', height: footerHeight, marginBottom: 'env(safe-area-inset-bottom)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12 }}>
          {footer}
        </div>
      </div>
    );
  }
}

/** The About page under its global key. */
export function AboutTarnWidget() {
  return <AboutTarnWidgetState ref={GlobalState.aboutTarnWidgetState.ref} />;
}
