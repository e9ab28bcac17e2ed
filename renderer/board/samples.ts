// The built-in sample posts of the board's demo mode (no backend call).

import { pick, type Bilingual, type Lang } from '../../core/i18n';
import type { Card } from './data';

interface Sample {
  readonly id: string;
  readonly cat: string;
  readonly title: Bilingual;
  readonly body: Bilingual;
  readonly votes: number;
  readonly voted: boolean;
  readonly status: string;
  readonly reply?: Bilingual;
  readonly mine: boolean;
  readonly date: Bilingual;
}

const SAMPLES: readonly Sample[] = [
  {
    id: 'a',
    cat: 'feature',
    title: ['수업 시간표를 캘린더에 띄우기', 'Show the class timetable in the calendar'],
    body: [
      '요일마다 같은 교시 수업이 있어서, 시간표를 한 번 적어 두면 캘린더에 매주 보이면 좋겠어요.\n학년이 바뀔 때만 고치면 되니까요.',
      'My classes repeat every week, so I would like to enter the timetable once and see it in the calendar every week.\nI would only change it when the school year changes.',
    ],
    votes: 23,
    voted: false,
    status: 'building',
    reply: ['지금 만들고 있어요. 다음 업데이트에 넣을게요.', 'We are building it now. It comes with the next update.'],
    mine: false,
    date: ['3월 4일', 'Mar 4'],
  },
  {
    id: 'b',
    cat: 'improve',
    title: ['포스트잇 글자를 더 크게', 'Larger text on sticky notes'],
    body: ['교실 뒤에서도 보이게 글자 크기를 고를 수 있으면 좋겠어요.', 'I would like to pick a larger text size so I can read it from the back of the classroom.'],
    votes: 17,
    voted: true,
    status: 'received',
    mine: false,
    date: ['3월 2일', 'Mar 2'],
  },
  {
    id: 'c',
    cat: 'feature',
    title: ['학생 상담 기록 메모 묶음', 'A group of notes for student meetings'],
    body: ['상담 메모를 한곳에 모아 두고 날짜별로 보고 싶어요.', 'I want to keep my meeting notes in one place and see them by date.'],
    votes: 12,
    voted: false,
    status: 'done',
    reply: ['만들었어요. 메모 이름 앞에 같은 말을 붙이면 함께 찾을 수 있어요.', 'Shipped. Start the note names with the same word to find them together.'],
    mine: false,
    date: ['2월 27일', 'Feb 27'],
  },
  {
    id: 'd',
    cat: 'improve',
    title: ['마감일 알림을 하루 전에도', 'Remind me a day before the due date too'],
    body: ['수행평가 마감 전날에 한 번 더 알려 주면 학생들에게 미리 말할 수 있어요.', 'One more reminder the day before an assignment is due would let me tell the students in time.'],
    votes: 4,
    voted: false,
    status: 'received',
    mine: true,
    date: ['2월 25일', 'Feb 25'],
  },
];

/** The sample posts as cards, in their own order. */
export function sampleCards(lang: Lang): Card[] {
  return SAMPLES.map((s) => ({
    id: s.id,
    cat: s.cat,
    title: pick(lang, s.title),
    body: pick(lang, s.body),
    votes: s.votes,
    voted: s.voted,
    status: s.status,
    ...(s.reply ? { reply: pick(lang, s.reply) } : {}),
    mine: s.mine,
    date: pick(lang, s.date),
  }));
}
