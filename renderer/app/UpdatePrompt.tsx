// The update prompts inside the phone and web screen: at most one of the
// too-old dialog, the too-old bar and the App Store card.

import { useId, useRef, useState } from 'react';
import { texts, type Lang } from '../../core/i18n';
import { UPDATE_PROMPT_ATTR } from '../sync/quietMoment';
import { GATE_TEXTS } from '../sync/versionGateTexts';
import type { VersionGateState } from '../sync/versionGate';
import { useDialogFocus } from './dialogFocus';
import './UpdatePrompt.css';

export interface UpdatePromptProps {
  lang: Lang;
  gate: VersionGateState;
  onUpdate: () => void;
  onLater: () => void;
}

const mark = { [UPDATE_PROMPT_ATTR]: '' };

export function UpdatePrompt({ lang, gate, onUpdate, onLater }: UpdatePromptProps) {
  const t = texts(lang, GATE_TEXTS);
  const [dismissed, setDismissed] = useState(false);
  const titleId = useId();
  const bodyId = useId();
  const dialog = gate.tooOld && !dismissed;

  if (dialog) {
    return <TooOldDialog t={t} titleId={titleId} bodyId={bodyId} onUpdate={onUpdate} onLater={() => setDismissed(true)} />;
  }
  if (gate.tooOld) {
    return (
      <div className="tb-app-upd-bar" role="status" {...mark}>
        <span>{t.tooOldBar}</span>
        <button type="button" className="tb-app-upd-update" onClick={onUpdate}>
          {t.update}
        </button>
      </div>
    );
  }
  if (gate.storeNewer) {
    return (
      <div className="tb-app-upd-card" role="region" aria-labelledby={titleId} {...mark}>
        <h2 id={titleId}>{t.storeTitle}</h2>
        <p>{t.storeBody}</p>
        <div className="tb-app-upd-actions">
          <button type="button" className="tb-app-upd-later" onClick={onLater}>
            {t.later}
          </button>
          <button type="button" className="tb-app-upd-update" onClick={onUpdate}>
            {t.update}
          </button>
        </div>
      </div>
    );
  }
  return null;
}

function TooOldDialog({ t, titleId, bodyId, onUpdate, onLater }: { t: Record<keyof typeof GATE_TEXTS, string>; titleId: string; bodyId: string; onUpdate: () => void; onLater: () => void }) {
  const update = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Shown at start: after "Later" the bar's Update button takes the focus.
  useDialogFocus(box, { initial: update, fallback: '.tb-app-upd-bar .tb-app-upd-update' });
  return (
    <div className="tb-app-upd-backdrop" {...mark}>
      <div ref={box} className="tb-app-upd-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={bodyId} {...mark}>
        <h2 id={titleId}>{t.tooOldTitle}</h2>
        <p id={bodyId}>{t.tooOldBody}</p>
        <div className="tb-app-upd-actions">
          <button type="button" className="tb-app-upd-later" onClick={onLater}>
            {t.later}
          </button>
          <button ref={update} type="button" className="tb-app-upd-update" onClick={onUpdate}>
            {t.update}
          </button>
        </div>
      </div>
    </div>
  );
}
