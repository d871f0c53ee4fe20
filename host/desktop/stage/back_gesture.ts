import type { FrontPages } from './front_page.ts';

/**
 * The system back gesture on whichever page is in front. In the app, the app decides (its screens, then its web
 * view). A browser page in front of it goes back in its own history, and from its first page the person is back
 * in the app, the page closed.
 */
export async function backGesture(
  front: Pick<FrontPages, 'front' | 'appInFront'>,
  appBack: () => void,
): Promise<void> {
  if (front.appInFront()) {
    appBack();
    return;
  }
  const { page, session } = front.front();
  try {
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    // The empty page a browser page is born with is no page to go back to.
    if (previous === undefined || previous.url === 'about:blank') await page.close();
    else await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  } catch {
    // The page closed on its own while the gesture was under way: the app is in front again.
  }
}
