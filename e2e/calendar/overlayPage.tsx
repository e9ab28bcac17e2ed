// A phone-sized page without the host's bridge: the calendar overlay over a
// note store kept in the page's local storage, opened by a button, as the
// phone and web screen mounts it. What the overlay called back is kept on
// `window.overlayLog`.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock, systemRandom } from '../../core/clock';
import { isLang } from '../../core/i18n';
import { createNoteStore } from '../../core/notes/store';
import { CalendarOverlay } from '../../renderer/calendar';
import { createStorageBridge, pageStorage } from '../../renderer/notes/storageBridge';

export interface OverlayLog {
  closed: number;
  searched: number;
}

const log: OverlayLog = { closed: 0, searched: 0 };
(window as unknown as { overlayLog: OverlayLog }).overlayLog = log;

const wanted = new URLSearchParams(location.search).get('lang');
const lang = isLang(wanted) ? wanted : 'en';
const store = createNoteStore({ bridge: createStorageBridge(pageStorage()), clock: systemClock, random: systemRandom, lang: () => lang });

function Page() {
  const [open, setOpen] = useState(true);
  return open ? (
    <CalendarOverlay
      store={store}
      lang={lang}
      onClose={() => {
        log.closed += 1;
        setOpen(false);
      }}
      onSearch={() => {
        log.searched += 1;
      }}
    />
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      Open calendar
    </button>
  );
}

void store.reload().then(() => createRoot(document.getElementById('root')!).render(<Page />));
