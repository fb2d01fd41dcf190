/**
 * Back to the screen below. A screen opened first (from a link into the app) has nothing
 * below it: back then lands on the chat tab rather than doing nothing.
 */
type Navigation = { back(): void; canGoBack(): boolean; replace(href: '/'): void };

export function goBack(router: Navigation): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
