// The community board on a page of its own (the website's /feedback): the
// board screen over the whole page, signed in through the page's own sign-in.
// Closing it goes to the notes.

import { useMemo } from 'react';
import type { Lang } from '../../core/i18n';
import { BoardScreen } from '../board/BoardScreen';
import { createBoardData } from '../board/data';
import { sessionReader } from '../sync/auth';
import type { AppEnv } from './env';
import './FeedbackPage.css';

export interface FeedbackPageProps {
  env: AppEnv;
  lang: Lang;
}

/** The board's background on its own page. */
export const FEEDBACK_BG = '#f4f6f9';

export function FeedbackPage({ env, lang }: FeedbackPageProps) {
  const source = useMemo(() => env.auth ?? sessionReader(null, env.clock), [env.auth, env.clock]);
  const data = useMemo(() => createBoardData({ source, clock: env.clock, lang: () => lang }), [source, env.clock, lang]);
  const close = () => {
    window.location.assign(window.location.pathname + window.location.search);
  };
  return (
    <div className="tb-app-feedback">
      <BoardScreen
        data={data}
        source={source}
        lang={lang}
        clock={env.clock}
        desk={false}
        bg={FEEDBACK_BG}
        onClose={close}
        openInApp={(url) => env.openSignIn(url)}
        websiteUrl={env.websiteUrl}
      />
    </div>
  );
}
