import type { ReactNode } from 'react';

/** One page of the stack of sliding in-app pages. */
export class ReusablePageModel {
  constructor(
    readonly title: string,
    readonly child: ReactNode,
    readonly trailWidget: ReactNode = null,
    readonly callbackForClickingTrailWidget: (() => void) | null = null,
    /** Runs when the page's back control is tapped, before the page closes. */
    readonly callbackForClickingBackButton: ((page: ReusablePageModel) => void) | null = null,
  ) {}
}
