// The line under the top bar that says, while it lasts, that the app is
// offline or that the last sync failed (with its reason and a retry). Syncing
// itself shows on the account button only, so the page does not jump at every
// sync.

import type { SyncShown } from './syncStatus';
import type { AppTexts } from './texts';
import './SyncLine.css';

export interface SyncLineProps {
  t: AppTexts;
  shown: SyncShown;
  /** The failed sync's reason. */
  error: string;
  onRetry: () => void;
}

export function SyncLine({ t, shown, error, onRetry }: SyncLineProps) {
  const visible = shown === 'offline' || shown === 'failed';
  return (
    <div className={visible ? `tb-app-sync tb-app-sync--${shown}` : 'tb-app-sync tb-app-sync--none'} aria-live="polite">
      {shown === 'offline' && <span className="tb-app-sync__text">{t.offline}</span>}
      {shown === 'failed' && (
        <>
          <span className="tb-app-sync__text">
            <strong>{t.syncFailed}</strong>
            {error !== '' && ` — ${error}`}
          </span>
          <button type="button" className="tb-app-sync__retry" onClick={onRetry}>
            {t.syncRetry}
          </button>
        </>
      )}
    </div>
  );
}
