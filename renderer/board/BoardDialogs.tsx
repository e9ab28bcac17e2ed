// The board's dialogs: the write/edit form and the confirmations. Both keep
// Tab inside and close with Escape (never while an input method composes).

import type { KeyboardEvent as ReactKeyboardEvent, RefObject } from 'react';
import { FOCUS_RING_CLASS, Switch } from '../postit/controls';
import { isComposing as composing } from '../postit/keys';
import type { BoardAction, ConfirmKind, FormError, FormField, FormMode, FormValues } from './model';
import type { SCREEN_TEXTS } from './texts';

type ScreenTexts = Readonly<Record<keyof typeof SCREEN_TEXTS, string>>;

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const TITLE_TYPED_MAX = 100;

/** Keeps Tab inside a dialog. */
function trapTab(e: ReactKeyboardEvent, box: HTMLElement | null): void {
  if (!box) return;
  const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && box.contains(active);
  if (e.shiftKey && (active === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

function dialogKeys(box: RefObject<HTMLElement | null>, close: () => void) {
  return (e: ReactKeyboardEvent) => {
    if (e.key === 'Tab') trapTab(e, box.current);
    if (e.key === 'Escape' && !composing(e)) {
      e.stopPropagation();
      close();
    }
  };
}

export interface FormDialogProps {
  readonly t: ScreenTexts;
  readonly desk: boolean;
  /** How far the phone's on-screen keyboard covers the window's bottom. */
  readonly inset: number;
  readonly form: FormMode;
  readonly values: FormValues;
  readonly formError: FormError | null;
  readonly posting: boolean;
  readonly dispatch: (action: BoardAction) => void;
  readonly onCancel: () => void;
  readonly onSubmit: () => void;
  readonly onFieldFocus: (e: { currentTarget: HTMLElement }) => void;
  readonly box: RefObject<HTMLDivElement | null>;
  readonly titleField: RefObject<HTMLInputElement | null>;
  readonly bodyField: RefObject<HTMLTextAreaElement | null>;
}

export function FormDialog(props: FormDialogProps) {
  const { t, desk, values, formError, posting, dispatch } = props;
  const isNew = props.form.kind === 'new';
  const err = (field: FormField) => (formError?.field === field ? formError.text : '');
  return (
    <div className="tb-board__backdrop">
      <div
        ref={props.box}
        role="dialog"
        aria-modal="true"
        aria-label={t.formLabel}
        aria-describedby={formError?.field === 'form' ? 'tb-board-form-error' : undefined}
        className={`tb-board__form ${desk ? '' : 'tb-board__form--sheet'}`}
        style={desk ? undefined : { bottom: props.inset }}
        onKeyDown={dialogKeys(props.box, props.onCancel)}
      >
        <h2 className="tb-board__form-title">{isNew ? t.formLabel : t.formEditTitle}</h2>
        <div className="tb-board__form-scroll">
          <div className="tb-board__label">{t.type}</div>
          <div className="tb-board__types">
            {(['feature', 'improve'] as const).map((c) => (
              <button
                key={c}
                type="button"
                className={`tb-board__tab ${FOCUS_RING_CLASS}`}
                aria-pressed={values.category === c}
                onClick={() => dispatch({ type: 'category', category: c })}
              >
                {c === 'feature' ? t.tabFeature : t.tabImprove}
              </button>
            ))}
          </div>
          <label className="tb-board__label" htmlFor="tb-board-title">
            {t.fieldTitle}
          </label>
          <input
            id="tb-board-title"
            ref={props.titleField}
            className="tb-board__input"
            data-draft=""
            maxLength={TITLE_TYPED_MAX}
            placeholder={t.titlePlaceholder}
            value={values.title}
            aria-invalid={err('title') ? true : undefined}
            onFocus={props.onFieldFocus}
            onChange={(e) => dispatch({ type: 'title', title: e.target.value })}
          />
          {err('title') ? <p className="tb-board__field-error">{err('title')}</p> : null}
          <label className="tb-board__label" htmlFor="tb-board-body">
            {t.fieldBody}
          </label>
          <textarea
            id="tb-board-body"
            ref={props.bodyField}
            className="tb-board__input tb-board__textarea"
            data-draft=""
            placeholder={t.bodyPlaceholder}
            value={values.body}
            aria-invalid={err('body') ? true : undefined}
            onFocus={props.onFieldFocus}
            onChange={(e) => dispatch({ type: 'body', body: e.target.value })}
          />
          {err('body') ? <p className="tb-board__field-error">{err('body')}</p> : null}
          {isNew ? (
            <>
              <div className="tb-board__agree">
                <Switch on={values.agree} label={t.agreeLabel} invalid={err('agree') !== ''} onChange={(on) => dispatch({ type: 'agree', on })} />
                <span className="tb-board__agree-text" onClick={() => dispatch({ type: 'agree' })}>
                  {t.agreeText}
                </span>
              </div>
              {err('agree') ? <p className="tb-board__field-error">{err('agree')}</p> : null}
            </>
          ) : null}
          {err('form') ? (
            <p id="tb-board-form-error" className="tb-board__error" role="alert">
              {err('form')}
            </p>
          ) : null}
          {posting ? <p className="tb-board__hint">{t.postingHint}</p> : null}
        </div>
        <div className="tb-board__actions">
          <button type="button" className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={props.onCancel}>
            {isNew ? t.discard : t.cancelEdit}
          </button>
          <button type="button" className={`tb-board__main ${FOCUS_RING_CLASS}`} disabled={posting} onClick={props.onSubmit}>
            {posting ? t.posting : isNew ? t.post : t.save}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ConfirmDialogProps {
  readonly t: ScreenTexts;
  readonly kind: ConfirmKind;
  readonly onClose: () => void;
  readonly onRun: () => void;
  readonly box: RefObject<HTMLDivElement | null>;
}

export function ConfirmDialog({ t, kind, onClose, onRun, box }: ConfirmDialogProps) {
  const table: Record<ConfirmKind, [string, string, string, string, boolean]> = {
    report: [t.reportTitle, t.reportText, t.keep, t.report, true],
    block: [t.blockTitle, t.blockText, t.cancel, t.blockGo, true],
    unblock: [t.unblockTitle, t.unblockText, t.cancel, t.unblockGo, false],
    delete: [t.deleteTitle, t.deleteText, t.keep, t.delete, true],
  };
  const [title, text, first, second, red] = table[kind];
  return (
    <div className="tb-board__backdrop">
      <div
        ref={box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="tb-board-confirm-title"
        aria-describedby="tb-board-confirm-text"
        className="tb-board__confirm"
        onKeyDown={dialogKeys(box, onClose)}
      >
        <h2 id="tb-board-confirm-title" className="tb-board__form-title">
          {title}
        </h2>
        <p id="tb-board-confirm-text">{text}</p>
        <div className="tb-board__actions">
          <button type="button" autoFocus className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={onClose}>
            {first}
          </button>
          <button type="button" className={`${red ? 'tb-board__red' : 'tb-board__main'} ${FOCUS_RING_CLASS}`} onClick={onRun}>
            {second}
          </button>
        </div>
      </div>
    </div>
  );
}
