// The sign-in sheet, the account deletion dialog and the account sheet with
// the notes backup.

import { useId, useRef, type ChangeEvent } from 'react';
import { fill } from '../../core/i18n';
import { LogoMark } from '../postit/controls';
import type { SyncState } from '../sync/engine';
import { useDialogFocus } from './dialogFocus';
import { AppleMark, GoogleMark } from './icons';
import type { AppTexts } from './texts';
import './AccountDialogs.css';

export interface SignInSheetProps {
  t: AppTexts;
  native: boolean;
  sync: SyncState;
  onApple: () => void;
  onGoogle: () => void;
  onDismiss: () => void;
}

export function SignInSheet({ t, native, sync, onApple, onGoogle, onDismiss }: SignInSheetProps) {
  const titleId = useId();
  const first = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Shown at start, it has no opener: on close the current note's tab takes the focus.
  useDialogFocus(box, { initial: first, fallback: '.tb-app-tab.is-current' });
  const busy = sync.status === 'syncing';
  return (
    <div
      className="tb-app-backdrop tb-app-backdrop--sheet"
      onKeyDown={(e) => {
        if (e.key === 'Escape') onDismiss();
      }}
    >
      <div ref={box} className="tb-app-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <LogoMark size={56} motion />
        <h2 className="tb-app-sheet__name" id={titleId}>
          {t.appName}
        </h2>
        <p className="tb-app-sheet__text">{native ? t.sheetTextPhone : t.sheetTextWeb}</p>
        {sync.status === 'error' && (
          <p className="tb-app-sheet__error" role="alert">
            {sync.error || t.signInFailed}
          </p>
        )}
        {native && (
          <button ref={first} type="button" className="tb-app-sheet__apple" disabled={busy} onClick={onApple}>
            <AppleMark />
            {t.continueApple}
          </button>
        )}
        <button ref={native ? undefined : first} type="button" className="tb-app-sheet__google" disabled={busy} onClick={onGoogle}>
          <GoogleMark />
          {busy ? t.connecting : t.continueGoogle}
        </button>
        <button type="button" className="tb-app-sheet__plain" onClick={onDismiss}>
          {t.withoutSignIn}
        </button>
      </div>
    </div>
  );
}

export interface DeleteAccountDialogProps {
  t: AppTexts;
  deleting: boolean;
  onDelete: () => void;
  onCancel: () => void;
}

export function DeleteAccountDialog({ t, deleting, onDelete, onCancel }: DeleteAccountDialogProps) {
  const bodyId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // A deleted account takes its button with it: the account button stands in.
  useDialogFocus(box, { initial: cancel, fallback: '.tb-app-top__account' });
  return (
    <div
      className="tb-app-backdrop"
      onKeyDown={(e) => {
        if (e.key === 'Escape' && !deleting) onCancel();
      }}
    >
      <div ref={box} className="tb-app-alert" role="alertdialog" aria-modal="true" aria-label={t.deleteAccount} aria-describedby={bodyId}>
        <h2 className="tb-app-alert__title">{t.deleteTitle}</h2>
        <p className="tb-app-alert__text" id={bodyId}>
          {t.deleteBody}
        </p>
        <button type="button" className="tb-app-alert__danger" disabled={deleting} onClick={onDelete}>
          {deleting ? t.deleting : t.deleteRun}
        </button>
        <button ref={cancel} type="button" className="tb-app-alert__plain" disabled={deleting} onClick={onCancel}>
          {t.cancel}
        </button>
      </div>
    </div>
  );
}

export interface AccountSheetProps {
  t: AppTexts;
  email: string | null;
  onExport: () => void;
  /** The text of the picked file, or null when it could not be read. */
  onImport: (file: File) => void;
  onClose: () => void;
}

export function AccountSheet({ t, email, onExport, onImport, onClose }: AccountSheetProps) {
  const fileRef = useRef<HTMLInputElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, { initial: close, fallback: '.tb-app-top__account' });
  const onFile = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (file) onImport(file);
  };
  return (
    <div
      className="tb-app-backdrop tb-app-backdrop--sheet"
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
      // A tap on the dimmed page around the sheet closes it, as Escape does.
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={box} className="tb-app-sheet" role="dialog" aria-modal="true" aria-label={t.account}>
        <p className="tb-app-sheet__text">{email ? fill(t.signedInAs, { email }) : t.notSignedIn}</p>
        <h2 className="tb-app-sheet__name">
          {t.backupTitle}
        </h2>
        <p className="tb-app-sheet__text">{t.backupText}</p>
        <button type="button" className="tb-app-sheet__google" onClick={onExport}>
          {t.exportNotes}
        </button>
        <button type="button" className="tb-app-sheet__outline" onClick={() => fileRef.current?.click()}>
          {t.importNotes}
        </button>
        <input ref={fileRef} className="tb-app-sheet__file" type="file" accept=".json,application/json" aria-label={t.importNotes} onChange={onFile} />
        <button ref={close} type="button" className="tb-app-sheet__plain" onClick={onClose}>
          {t.close}
        </button>
      </div>
    </div>
  );
}
