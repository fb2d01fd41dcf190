import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { apiDocumentDetail, apiMe, RAISE_FAILURES } from '@/service/api';
import type { Contact } from '@/service/payments/payment';
import { spacing, textColors, type } from '@/theme/tokens';
import { Loadable } from '@/ui/load/Loadable';
import { Screen, UNDER_HEADER } from '@/ui/kit/Screen';
import { ScreenHeader } from '@/ui/kit/ScreenHeader';
import { useLoad } from '@/ui/load/useLoad';
import { useOnOpen } from '@/ui/load/useOnOpen';
import { useRouteParam } from '@/ui/useRouteParam';

import { OrderForm } from './OrderForm';

export default function DocumentScreen() {
  const slug = useRouteParam('slug');

  // An empty slug names no template, nor does one the service does not have.
  const { state, reload } = useLoad(
    () => (slug ? apiDocumentDetail(slug, RAISE_FAILURES) : Promise.resolve(null)),
    { key: slug, newestWins: true },
  );

  // The contact comes from the profile, asked for alongside the template rather than after
  // it; the screen keeps it, so a reply that comes before the form fills it all the same. No
  // reply leaves the fields as they are, and a contact a draft brought back stays as typed.
  const [contact, setContact] = useState<Contact>({ email: '', phone: '' });
  const editContact = (change: Partial<Contact>) => setContact((c) => ({ ...c, ...change }));
  const [givenPhone, setGivenPhone] = useState<string | null>(null);
  const profile = useRef<Partial<Contact>>({});
  const fromDraft = useRef({ email: false, phone: false });
  useOnOpen(apiMe, (reply) => {
    if (!reply) return;
    const { email, phone } = reply.user;
    profile.current = { ...(email ? { email } : {}), ...(phone ? { phone } : {}) };
    editContact({
      ...(email && !fromDraft.current.email ? { email } : {}),
      ...(phone && !fromDraft.current.phone ? { phone } : {}),
    });
    if (phone) setGivenPhone(phone);
  });
  const draftContact = (kept: Contact | null) => {
    fromDraft.current = { email: !!kept?.email, phone: !!kept?.phone };
    setContact((c) =>
      kept
        ? { email: kept.email || c.email, phone: kept.phone || c.phone }
        : { email: '', phone: '', ...profile.current },
    );
  };

  // Once drawn, the form stays whatever a later load gives: it holds what the user typed.
  const template = state.data ?? null;
  if (!template) {
    return (
      <Screen edges={UNDER_HEADER}>
        <ScreenHeader title="Document" />
        <Loadable
          state={state}
          onRetry={reload}
          fill
          spinnerOnReload
          isEmpty={(found) => found === null}
          empty={<Text style={styles.missing}>Document introuvable.</Text>}
        >
          {() => null}
        </Loadable>
      </Screen>
    );
  }
  return (
    <Screen edges={UNDER_HEADER}>
      <OrderForm
        slug={slug}
        template={template}
        contact={contact}
        onContact={editContact}
        givenPhone={givenPhone}
        onDraftContact={draftContact}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  missing: {
    ...type.body,
    color: textColors.muted,
    textAlign: 'center',
    padding: spacing['2xl'],
  },
});
