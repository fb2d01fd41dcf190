import { useEffect, useRef, useState } from 'react';

import {
  cancelReminders,
  remindersPermitted,
  scheduleReminders,
} from '@/platform/calendar/reminders';
import type { KeptBooking } from '@/service/kept/keptBookings';
import { SwitchRow } from '@/ui/form/SwitchRow';

const REFUSED = 'Les notifications de Kovira sont bloquées dans les réglages du téléphone.';

/**
 * "Me rappeler": the booking's two reminders, one hour and ten minutes before. It starts on:
 * the reminders are set as the confirmation shows, the notification permission asked right
 * then if the phone has not given it yet. A refusal only leaves the switch off, with a word
 * on why; switching it off takes the reminders away again.
 */
export function ReminderSwitch({ booking, owner }: { booking: KeptBooking; owner: string | null }) {
  const [on, setOn] = useState(true);
  const [working, setWorking] = useState(true);
  const [refused, setRefused] = useState(false);
  const open = useRef(true);

  /** Sets or takes away the reminders, then shows how it went. */
  async function apply(wanted: boolean) {
    let set = false;
    if (wanted) set = await scheduleReminders(booking, owner);
    else await cancelReminders(booking, owner);
    // A refused permission is the one reason worth a word; the others (too late to remind,
    // a phone that fails) simply leave the switch off.
    const blocked = wanted && !set && !(await remindersPermitted());
    if (!open.current) return;
    setOn(set);
    setRefused(blocked);
    setWorking(false);
  }

  function toggle(wanted: boolean) {
    setWorking(true);
    setOn(wanted);
    void apply(wanted);
  }

  // On from the start: set as the confirmation shows, for the booking it shows.
  useEffect(() => {
    open.current = true;
    void apply(true);
    return () => {
      open.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SwitchRow
      label="Me rappeler"
      hint={refused ? REFUSED : '1 heure et 10 minutes avant'}
      on={on}
      disabled={working}
      onChange={toggle}
    />
  );
}
