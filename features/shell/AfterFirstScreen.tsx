import { useEffect } from 'react';

import { loadMarkdownLexer } from '@/service/rules/markdown';
import { AlertHost } from '@/ui/alert';

import { HandOffNews } from './HandOffNews';

/**
 * What the root adds once the first screen is up: the news of payments handed to the
 * operator's page, the host of the web build's alerts, and, when the phone has nothing else
 * to do, the code that only later screens use (the Markdown lexer of the sheets and of the
 * voice), so that it is there before anyone opens them.
 */
export function AfterFirstScreen() {
  useEffect(() => {
    const load = () => void loadMarkdownLexer().catch(() => {});
    if (typeof requestIdleCallback !== 'function') return load();
    const idle = requestIdleCallback(load);
    return () => cancelIdleCallback(idle);
  }, []);
  return (
    <>
      <HandOffNews />
      <AlertHost />
    </>
  );
}
