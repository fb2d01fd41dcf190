/*
 * Shows the signed-in or the signed-out view, following the user in the session store.
 */
import { useAuthStore } from '@/session/authStore';

import { SignedInView } from './SignedInView';
import { SignedOutView } from './SignedOutView';

export default function EspaceScreen() {
  const user = useAuthStore((s) => s.user);
  return user ? <SignedInView user={user} /> : <SignedOutView />;
}
