import { AlertHost } from '@/ui/alert';

import { HandOffNews } from './HandOffNews';

/**
 * What the root adds once the first screen is up: the news of payments handed to the
 * operator's page and the host of the web build's alerts.
 */
export function AfterFirstScreen() {
  return (
    <>
      <HandOffNews />
      <AlertHost />
    </>
  );
}
