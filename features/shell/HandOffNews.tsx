import { router } from 'expo-router';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { scheduleReminders } from '@/platform/calendar/reminders';
import { onComeBack } from '@/platform/connection';
import { apiPaymentStatus } from '@/service/api';
import { onHandOffNews, resumeHandOffs, type HandOffNews as News } from '@/service/kept/handOffs';
import { useAuthStore } from '@/session/authStore';
import { showAlert } from '@/ui/alert';

import { handOffNewsAlert } from './handOffNewsText';

/** Where "Voir" leads: the document in My documents, the consultation in My space. */
const SEE = { document: '/mes-documents', booking: '/(tabs)/espace' } as const;

/**
 * Tells how the payments handed to the operator's page ended when no screen did (the app
 * closed or killed meanwhile, "Arrêter d'attendre", a wait that ended pending): when a user
 * is signed in at start, each time the app comes back to the foreground, and when the
 * connection comes back; and at once when the screen that followed one has been left before
 * its success. Each is told once, in an alert; a payment still open is asked again the next
 * time, until it is final or 24 hours old.
 */
export function HandOffNews() {
  const userId = useAuthStore((s) => s.user?.id);

  useEffect(() => {
    if (userId === undefined) return undefined;
    const tell = (news: News) => {
      // A booking confirmed late gets its reminders as one confirmed on the spot does ("Me
      // rappeler" starts on); the user can switch them off in the booking's confirmation only.
      const { handOff } = news;
      if (handOff.flow === 'booking' && news.outcome === 'succeeded')
        void scheduleReminders(handOff.booking);
      const target = SEE[news.handOff.flow];
      const alert = handOffNewsAlert(news);
      showAlert(
        alert.title,
        alert.message,
        alert.see
          ? [
              { text: 'OK', style: 'cancel' },
              { text: alert.see, onPress: () => router.push(target) },
            ]
          : [{ text: 'OK' }],
      );
    };
    const resume = () => {
      resumeHandOffs(apiPaymentStatus).then(
        (all) => all.forEach(tell),
        () => {},
      );
    };
    resume();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') resume();
    });
    const stop = onComeBack(resume);
    const unheard = onHandOffNews(tell);
    return () => {
      foreground.remove();
      stop();
      unheard();
    };
  }, [userId]);

  return null;
}
