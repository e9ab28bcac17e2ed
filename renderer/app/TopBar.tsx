// The top bar: the logo and name, then sign-in or sign-out, search, the
// language switch, the reminder bell (phone app), the calendar and the
// account sheet.

import { LogoMark } from '../postit/controls';
import type { SyncUser } from '../sync/engine';
import { BellIcon, CalendarIcon, GoogleMark, PersonIcon, SearchIcon } from './icons';
import type { SyncShown } from './syncStatus';
import type { AppTexts } from './texts';
import './TopBar.css';

export interface TopBarProps {
  t: AppTexts;
  /**
   * Gates the bell, which is drawn only when this is true. It also drops the Google mark from the
   * sign-in button and gives that button the plain label.
   */
  native: boolean;
  /** Sign-in exists (the build names a backend). */
  canSignIn: boolean;
  /**
   * Decides the first button. A user gives sign-out, even when `canSignIn` is false; null gives
   * sign-in if `canSignIn` holds and otherwise no button. A missing email leaves the tooltip
   * empty.
   */
  user: SyncUser | null;
  showSearch: boolean;
  /**
   * Sets both the bell's look and its aria-pressed, so the two agree; it has no effect unless
   * `native` is true.
   */
  bellOn: boolean;
  /** What the account button's badge shows of sync. */
  sync: SyncShown;
  onSignIn: () => void;
  onSignOut: () => void;
  onSearch: () => void;
  /**
   * The language button's accessible name has to contain its visible text, so that voice control
   * can find it by what is on screen. `langName` is used when it includes `langButton`, as "Switch
   * to EN" would for "EN"; otherwise `langNameShown` takes its place.
   */
  onLang: () => void;
  onBell: () => void;
  onCalendar: () => void;
  onAccount: () => void;
}

/**
 * Holds no state: what is drawn follows from the props, and each press goes straight to its
 * callback.
 */
export function TopBar(props: TopBarProps) {
  const { t, native, user } = props;
  return (
    <header className="tb-app-top">
      {/* The name gives way, whole, when the buttons need the room (a narrow phone, signed in). */}
      <div className="tb-app-top__brand">
        <span className="tb-app-top__logo">
          <LogoMark size={28} motion />
        </span>
        <span className="tb-app-top__name">{t.appName}</span>
      </div>
      <div className="tb-app-top__actions">
        {user ? (
          <button type="button" className="tb-app-top__pill" title={user.email ?? ''} onClick={props.onSignOut}>
            {t.signOut}
          </button>
        ) : (
          props.canSignIn && (
            <button type="button" className="tb-app-top__pill" aria-label={native ? t.signIn : t.signInGoogle} onClick={props.onSignIn}>
              {!native && <GoogleMark />}
              {t.signIn}
            </button>
          )
        )}
        {props.showSearch && (
          <button type="button" className="tb-app-top__icon" aria-label={t.searchAll} title={t.searchAll} onClick={props.onSearch}>
            <SearchIcon />
          </button>
        )}
        <button type="button" className="tb-app-top__icon tb-app-top__lang" aria-label={t.langName.includes(t.langButton) ? t.langName : t.langNameShown} title={t.langName} onClick={props.onLang}>
          {t.langButton}
        </button>
        {native && (
          <button
            type="button"
            className={props.bellOn ? 'tb-app-top__bell is-on' : 'tb-app-top__bell'}
            aria-label={t.bell}
            title={t.bell}
            aria-pressed={props.bellOn}
            onClick={props.onBell}
          >
            <BellIcon />
          </button>
        )}
        <button type="button" className="tb-app-top__icon" aria-label={t.openCalendar} title={t.calendarTip} onClick={props.onCalendar}>
          <CalendarIcon />
        </button>
        <button
          type="button"
          className="tb-app-top__icon tb-app-top__account"
          aria-label={accountName(t, props.sync)}
          title={accountName(t, props.sync)}
          data-sync={props.sync ?? undefined}
          onClick={props.onAccount}
        >
          <PersonIcon />
          {props.sync && <span className="tb-app-top__badge" aria-hidden="true" />}
        </button>
      </div>
    </header>
  );
}

/**
 * Puts the sync state into words for the account button's label and tooltip. The badge itself is
 * hidden from screen readers, so this text is how they learn of it.
 */
function accountName(t: AppTexts, sync: SyncShown): string {
  if (sync === 'syncing') return t.accountSyncing;
  if (sync === 'offline') return t.accountOffline;
  if (sync === 'failed') return t.accountFailed;
  // Reached when there is no sync state to report, in which case the badge is not drawn either.
  return t.account;
}
