/** Launching the app for a test file's tests, with the checks every session ends with. */
import type { Page } from 'playwright-core';
import { launchApp, sessionsClosedAfterEach, type AppSession, type LaunchOptions } from './browser';

/**
 * The notice about persistent storage that a first start may show at the bottom: whenever it
 * sits in the way of an action, it is dismissed with its own "OK", as a user would.
 */
export async function dismissStorageNoticeWhenInTheWay(page: Page): Promise<void> {
  const notice = page.getByRole('alert').filter({ hasText: "may clear the app's data" });
  await page.addLocatorHandler(notice, async () => {
    await notice.getByRole('button', { name: 'OK', exact: true }).click();
  });
}

/**
 * Sessions for the tests of one file (call it at the file's top level): `start()` launches the
 * app on a fresh profile; after each test every session is closed, and the app must not have
 * thrown or reported a failure on the way.
 */
export function appSessions(): { start(options?: LaunchOptions): Promise<AppSession> } {
  const sessions = sessionsClosedAfterEach({ failOnErrors: true });
  return {
    async start(options?: LaunchOptions) {
      const session = await launchApp(options);
      sessions.push(session);
      await dismissStorageNoticeWhenInTheWay(session.page);
      return session;
    },
  };
}
