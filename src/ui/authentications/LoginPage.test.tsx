// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testCloudClient, unusedLoopbackUrl } from '../../../test/support/cloudService';
import { mountShell } from '../../../test/support/shell';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { setAnalyticsClient } from '../../platform/analytics/defaultAnalyticsClient';
import { createRecordingAnalyticsClient, type RecordingAnalyticsClient } from '../../platform/analytics/RecordingAnalyticsClient';

let shell: ReturnType<typeof mountShell>;
let analytics: RecordingAnalyticsClient;
let restoreAnalytics: () => void;
let restorePlatform: () => void;

// The cloud state and the analytics client are replaced before the shell is mounted, so the page
// meets the test versions from its first draw.
beforeEach(async () => {
  // A cloud that never answers: nobody is signed in.
  restorePlatform = resetCloudState(testCloudClient(await unusedLoopbackUrl()), { os: 'web' });
  analytics = createRecordingAnalyticsClient({ debug: false, collectorUrl: null, readPlatformVersion: async () => 'web' });
  restoreAnalytics = setAnalyticsClient(analytics);
  shell = mountShell();
});
// The shell goes first, while the test client and cloud state are still in place. The flag is
// reset by hand because it is global and outlives the shell.
afterEach(async () => {
  await shell.unmount();
  restoreAnalytics();
  restorePlatform();
  GlobalState.isUmengSDKInitialized = false;
});

it('starts analytics on ticking the agreement and never on unticking it', async () => {
  // Nobody is signed in, so the sign-in page covers the home page.
  const tick = await screen.findByRole('checkbox', {}, { timeout: 10_000 });
  // A function rather than a number, so that polling counts the records afresh at each try.
  const starts = () => analytics.records.filter((record) => record.kind === 'start').length;
  const tap = async () => act(async () => void fireEvent.click(tick));

  await tap();
  // The page does not wait for analytics to start, so the record may come after the tap has
  // returned.
  await expect.poll(starts).toBe(1);
  expect(tick.getAttribute('aria-checked')).toBe('true');
  await tap();
  expect(tick.getAttribute('aria-checked')).toBe('false');
  // Polling for 1 would pass at once here, so a fixed pause gives an unwanted second start time to
  // show up.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(starts()).toBe(1);
  await tap();
  // Each tick starts analytics again, which makes the count go from 1 to 2.
  await expect.poll(starts).toBe(2);
});
