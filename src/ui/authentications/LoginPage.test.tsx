// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { testCloudClient, unusedLoopbackUrl } from '../../../test/support/cloudService';
import { mountShell } from '../../../test/support/shell';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { setAnalyticsClient } from '../../platform/analytics/defaultAnalyticsClient';
import { createRecordingAnalyticsClient, type RecordingAnalyticsClient } from '../../platform/analytics/RecordingAnalyticsClient';
import { MemoryTokenStore } from '../../platform/cloud/tokenStores';
import { AlertDialogHandler } from '../../util/dialog/AlertDialogHandler';
import { checkIfShowUpdateDialogOrNot, updateTexts } from '../../util/updates/updatePrompt';
import { UpdateAppOption } from '../../util/updates/UpdateAppOption';

/**
 * Mounts the app shell against a cloud that never answers and checks the sign-in page from
 * outside: how the agreement tick drives analytics, and how an update block raised before mounting
 * still covers the notes. These variables hand the shell and the undo functions to the teardown,
 * since the tests change module-wide state that outlives a shell.
 */
let shell: ReturnType<typeof mountShell> | null = null;
let analytics: RecordingAnalyticsClient;
let restoreAnalytics: () => void;
let restorePlatform: () => void;

beforeEach(async () => {
  // A cloud that never answers: nobody is signed in.
  restorePlatform = resetCloudState(testCloudClient(await unusedLoopbackUrl()), { os: 'web' });
  analytics = createRecordingAnalyticsClient({ debug: false, collectorUrl: null, readPlatformVersion: async () => 'web' });
  restoreAnalytics = setAnalyticsClient(analytics);
});
afterEach(async () => {
  // Unmounting comes first, so the page drops its listener and error timer while the test's
  // analytics and cloud state are still in place.
  await shell?.unmount();
  shell = null;
  vi.restoreAllMocks();
  GlobalState.updateAppOption = UpdateAppOption.NoUpdate;
  restoreAnalytics();
  restorePlatform();
  GlobalState.isUmengSDKInitialized = false;
});

it('starts analytics on ticking the agreement and never on unticking it', async () => {
  shell = mountShell();
  // Nobody is signed in, so the sign-in page covers the home page.
  const tick = await screen.findByRole('checkbox', {}, { timeout: 10_000 });
  const starts = () => analytics.records.filter((record) => record.kind === 'start').length;
  const tap = async () => act(async () => void fireEvent.click(tick));

  await tap();
  // Polled because the toggle doesn't wait for analytics to start.
  await expect.poll(starts).toBe(1);
  expect(tick.getAttribute('aria-checked')).toBe('true');
  await tap();
  expect(tick.getAttribute('aria-checked')).toBe('false');
  // A poll for 1 would pass at once, so a wrongly triggered start gets 50 ms to show itself.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(starts()).toBe(1);
  await tap();
  // The records accumulate: three taps make two ticks, hence 2.
  await expect.poll(starts).toBe(2);
});

it('covers a signed-in user’s notes with a compulsory update answered before the page existed', async () => {
  // The device holds a sign-in; the cloud still never answers.
  const tokenStore = new MemoryTokenStore();
  await tokenStore.set(JSON.stringify({ token: 'held', uid: 'held-user', loginType: 'PROVIDER' }));
  // Undone before being replaced, as the teardown runs only the latest restore function.
  restorePlatform();
  restorePlatform = resetCloudState(testCloudClient(await unusedLoopbackUrl(), { tokenStore }), { os: 'web' });
  const prompt = vi.spyOn(AlertDialogHandler, 'showAlertDialog').mockResolvedValue(false);
  GlobalState.updateAppOption = UpdateAppOption.CompulsoryUpdate;
  // With no page mounted, the block's text waits until the page's mount takes it.
  await checkIfShowUpdateDialogOrNot(false);
  await vi.waitFor(() => expect(prompt).toHaveBeenCalled());

  shell = mountShell();
  const loginPage = await screen.findByTestId('login-page', {}, { timeout: 10_000 });
  // A hidden page stays in the document at width 0, so finding it proves nothing; its width does.
  await vi.waitFor(() => expect(loginPage.style.width).toBe('100%'));
  expect(screen.getByTestId('login-error-bar').textContent).toBe(updateTexts.compulsoryWarning);
  // Rules out a missing sign-in as the reason for the cover.
  expect(GlobalState.isLoggedIn).toBe(true);
});
