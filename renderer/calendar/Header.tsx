// The calendar's header row: logo, date title, month navigation, search,
// community, settings and (desktop) the window buttons. On the desktop the row
// itself is the handle that moves the window; it drops parts as it narrows.

import type { Ref } from 'react';
import type { Lang } from '../../core/i18n';
import { LogoMark } from '../postit/controls';
import type { Day } from '../postit/due/days';
import { ChevronLeft, ChevronRight, CloseIcon, CommunityIcon, MaximizeIcon, MinimizeIcon, RestoreIcon, SearchIcon, SettingsIcon } from './icons';
import type { HeaderTier } from './month';
import { dateTitle, monthLabel, type CalTexts } from './texts';

export const LOGO_SIZE = 26;

/**
 * The header keeps no state. Values and callbacks all come from the parent, which must pass new
 * props for a click to show any effect.
 */
export interface HeaderProps {
  readonly t: CalTexts;
  readonly lang: Lang;
  /**
   * Decides what a narrow header gives up: the logo, the title or its length, the year in the
   * month label, and the captions. Search, community and settings keep their aria-label and
   * tooltip, so they stay usable as bare icons.
   */
  readonly tier: HeaderTier;
  /**
   * Feeds the date title only. Paging through months changes month, not this, so the title and the
   * month label can name different months.
   */
  readonly today: Day;
  readonly month: { readonly y: number; readonly m: number };
  /**
   * Adds the drag tooltip and the minimize and maximize buttons. The close button is drawn either
   * way and only its tooltip differs.
   */
  readonly desk: boolean;
  readonly canSearch: boolean;
  readonly settingsOpen: boolean;
  readonly remindDot: boolean;
  /**
   * Has an effect only when desk is true, as it picks the icon and labels of a button that is
   * otherwise not drawn.
   */
  readonly maximized: boolean;
  readonly headerRef: Ref<HTMLElement>;
  /**
   * Gives the parent the settings button element itself, separately from the header element in
   * headerRef.
   */
  readonly settingsRef: Ref<HTMLButtonElement>;
  onPrev(): void;
  onNext(): void;
  onToday(): void;
  onSearch(): void;
  onCommunity(): void;
  onSettings(): void;
  onMinimize(): void;
  /**
   * One callback serves both maximize and restore. It is not told which is meant, so the receiver
   * has to go by its own window state.
   */
  onMaximize(): void;
  onClose(): void;
}

export function Header(p: HeaderProps) {
  const { t, tier } = p;
  // Worked out for every tier that shows a title, because the tooltip carries the full date even
  // when the visible text is a shorter form. With tier.title 'none' it goes unused.
  const full = dateTitle(p.lang, p.today, 'full');
  return (
    <header ref={p.headerRef} className={`tbc-header${p.desk ? ' tbc-header--desk' : ''}`} title={p.desk ? t.dragHandle : undefined}>
      {tier.logo && (
        <span className="tbc-logo">
          <LogoMark size={LOGO_SIZE} motion />
        </span>
      )}
      {tier.title !== 'none' && (
        <span className="tbc-title" title={full}>
          {tier.title === 'full' ? full : dateTitle(p.lang, p.today, tier.title)}
        </span>
      )}
      <span className="tbc-nav">
        <button type="button" className="tbc-hbtn tbc-hbtn--icon" aria-label={t.prevMonth} title={t.prevMonth} onClick={p.onPrev}>
          <ChevronLeft />
        </button>
        <span className="tbc-month" aria-live="polite">
          {monthLabel(p.lang, p.month.y, p.month.m, tier.year)}
        </span>
        <button type="button" className="tbc-hbtn tbc-hbtn--icon" aria-label={t.nextMonth} title={t.nextMonth} onClick={p.onNext}>
          <ChevronRight />
        </button>
        <button type="button" className="tbc-hbtn" onClick={p.onToday}>
          {t.today}
        </button>
      </span>
      <span className="tbc-header-gap" />
      {p.canSearch && (
        <button type="button" className="tbc-hbtn" aria-label={t.searchName} title={t.searchName} onClick={p.onSearch}>
          <SearchIcon />
          {tier.captions && <span className="tbc-caption">{t.search}</span>}
        </button>
      )}
      <button type="button" className="tbc-hbtn" aria-label={t.communityName} title={t.communityTip} onClick={p.onCommunity}>
        <CommunityIcon />
        {tier.captions && <span className="tbc-caption">{t.community}</span>}
      </button>
      <button
        ref={p.settingsRef}
        type="button"
        className={`tbc-hbtn tbc-settings-button${p.settingsOpen ? ' tbc-hbtn--on' : ''}`}
        aria-label={t.settings}
        aria-haspopup="dialog"
        aria-expanded={p.settingsOpen}
        title={t.settingsTip}
        onClick={p.onSettings}
      >
        <SettingsIcon />
        {tier.captions && <span className="tbc-caption">{t.settings}</span>}
        {p.remindDot && <span className="tbc-remind-dot" title={t.remindersOn} />}
      </button>
      {p.desk && (
        <>
          <button type="button" className="tbc-hbtn tbc-hbtn--icon" aria-label={t.minimize} title={t.minimizeTip} onClick={p.onMinimize}>
            <MinimizeIcon />
          </button>
          <button
            type="button"
            className="tbc-hbtn tbc-hbtn--icon"
            aria-label={p.maximized ? t.restore : t.maximize}
            title={p.maximized ? t.restoreTip : t.maximizeTip}
            onClick={p.onMaximize}
          >
            {p.maximized ? <RestoreIcon /> : <MaximizeIcon />}
          </button>
        </>
      )}
      <button type="button" className="tbc-hbtn tbc-hbtn--icon" aria-label={t.closeCalendar} title={p.desk ? t.closeDeskTip : t.close} onClick={p.onClose}>
        <CloseIcon />
      </button>
    </header>
  );
}
