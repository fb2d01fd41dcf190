// "En parler à un avocat": the conversation taken to the booking wizard, so that the user does
// not tell their story twice. The wizard turns the questions into its situation and marks the
// subject of the sheets the answers led to, when the phone keeps them (a sheet read once is
// kept, with its subject).
import { router } from 'expo-router';

import { keptSheets } from '@/service/kept/keptSheets';
import type { ChatMessage } from '@/service/rules/conversation';
import { bookingWith, type LawyerHandOver } from '@/session/lawyerHandOver';

/** The sheets the answers' chips open, the newest answer's first, each once. */
function sheetSlugs(messages: readonly ChatMessage[]): string[] {
  const slugs: string[] = [];
  for (const message of [...messages].reverse()) {
    if (message.sender !== 'assistant') continue;
    for (const action of message.actions ?? []) {
      if (action.type !== 'open_link' || !action.url.startsWith('/fiche/')) continue;
      const slug = action.url.slice('/fiche/'.length).split(/[?#]/)[0];
      if (slug && !slugs.includes(slug)) slugs.push(slug);
    }
  }
  return slugs;
}

/** What the conversation hands to the wizard. */
export async function lawyerHandOverOf(messages: readonly ChatMessage[]): Promise<LawyerHandOver> {
  const questions = messages.filter((m) => m.sender === 'user').map((m) => m.body);
  const slugs = sheetSlugs(messages);
  const subjects: string[] = [];
  if (slugs.length > 0) {
    const kept = new Map((await keptSheets()).map((k) => [k.slug, k.sheet.categorySlug]));
    for (const slug of slugs) {
      const subject = kept.get(slug);
      if (typeof subject === 'string' && subject && !subjects.includes(subject))
        subjects.push(subject);
    }
  }
  return { questions, subjects };
}

/** Opens the booking wizard with the conversation. */
export async function talkToLawyer(messages: readonly ChatMessage[]): Promise<void> {
  router.push(bookingWith(await lawyerHandOverOf(messages)));
}
