import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Loading } from '../kit/Loading';
import { Offline, Unavailable } from './Offline';
import { OfflineNotice } from './OfflineNotice';
import type { LoadState } from './useLoad';

type Props<T> = {
  state: LoadState<T>;
  /** "Réessayer": the load asked again. */
  onRetry: () => void;
  /** What the screen draws of its data. */
  children: (data: T) => ReactNode;
  /** When given, an empty `data` draws `empty` in place of `children`. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  /**
   * The spinner in place of the data during every load (the lists that load again on each
   * keystroke), not only until the first reply.
   */
  spinnerOnReload?: boolean;
  /** The spinner fills the screen. */
  fill?: boolean;
  /** Drawn above "Pas de connexion." or "Service indisponible…" too, where the data would be. */
  lead?: ReactNode;
  /** The notice's own margins, where the frame sits in a padded column. */
  noticeStyle?: StyleProp<ViewStyle>;
};

/**
 * The frame of every screen load: the spinner; with no reply, "Pas de connexion." or the copy
 * kept on the phone under "Hors ligne — version enregistrée le …"; a service that refused or
 * failed, "Service indisponible pour le moment." (never the empty text); the empty text; or
 * the data. Each with "Réessayer" where a load failed. What was shown stays, under a notice,
 * when a later load fails; asking again from a kept copy keeps it shown, the button busy.
 */
export function Loadable<T>({
  state,
  onRetry,
  children,
  isEmpty,
  empty,
  spinnerOnReload = false,
  fill = false,
  lead,
  noticeStyle,
}: Props<T>) {
  const { data } = state;
  const keptAt =
    state.status === 'loading' || state.status === 'offline' ? state.keptAt : undefined;
  const retryingKept = state.status === 'loading' && keptAt !== undefined;
  if (data === undefined || (state.status === 'loading' && spinnerOnReload && !retryingKept)) {
    if (state.status === 'offline' || state.status === 'failed') {
      return (
        <>
          {lead}
          {state.status === 'offline' ? (
            <Offline onRetry={onRetry} />
          ) : (
            <Unavailable onRetry={onRetry} />
          )}
        </>
      );
    }
    return <Loading fill={fill} />;
  }
  let notice: ReactNode = null;
  if (state.status === 'offline' || retryingKept)
    notice = (
      <OfflineNotice keptAt={keptAt} onRetry={onRetry} busy={retryingKept} style={noticeStyle} />
    );
  else if (state.status === 'failed')
    notice = <OfflineNotice unavailable onRetry={onRetry} style={noticeStyle} />;
  return (
    <>
      {notice}
      {isEmpty?.(data) ? empty : children(data)}
    </>
  );
}
