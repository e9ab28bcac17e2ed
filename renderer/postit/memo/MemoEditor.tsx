// The rich memo editor of memo mode: a formatting toolbar over an editable
// area whose every change is stored through `setNoteHtml`.
//
// The area's content belongs to the editor, not to React: React renders the
// element once and the controller puts content into it. Everything that enters
// it from outside (the note's memo, a paste, a drop) has been sanitised first.

import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { scrollToMiddle, useRichHighlight } from '../../find/highlight';
import { systemClock } from '../../../core/clock';
import { isSafeLink } from '../../notes/sanitize';
import { MemoController } from './controller';
import { isComposing } from '../keys';
import { stepSize } from './fontSize';
import { makeLinkAtCaret } from './links';
import { openMemoLink } from './openLink';
import { insertMarkup, markupToInsert } from './paste';
import { memoTexts } from './texts';
import { MemoToolbar, type ColorPopover, type ToolbarCommand } from './Toolbar';
import type { MemoEditorProps } from './types';
import './MemoEditor.css';

/** The second centring of a find hit, after layout (fonts, images of the row) has settled. */
export const RECENTRE_MS = 160;

/** One editor per note: a new note id mounts a new editor, after the old one stored what it held. */
export function MemoEditor(props: MemoEditorProps) {
  return <NoteMemoEditor key={props.noteId} {...props} />;
}

function NoteMemoEditor({ noteId, html, ink, bg, highlight, lang, actions, openLink, clock, touch = false }: MemoEditorProps) {
  const t = useMemo(() => memoTexts(lang, touch), [lang, touch]);
  const areaRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const [version, setVersion] = useState(0);
  const [empty, setEmpty] = useState(() => html.trim() === '');
  const [popover, setPopover] = useState<ColorPopover>('none');

  // The latest props, for handlers and for the controller's writes.
  const latest = useRef({ html, actions, openLink });
  useLayoutEffect(() => {
    latest.current = { html, actions, openLink };
  });

  const [controller] = useState(
    () =>
      new MemoController({
        noteId,
        clock: clock ?? systemClock,
        store: (id, memoHtml, plain) => latest.current.actions.setNoteHtml(id, memoHtml, plain),
        onVersion: setVersion,
        onEmpty: setEmpty,
      }),
  );

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    writeInlineStyles(el.ownerDocument);
    controller.attach(el, latest.current.html);
    setArea(el);
    return () => controller.detach();
  }, [controller]);

  useLayoutEffect(() => {
    controller.takeIn(html);
  }, [controller, html]);

  // ------------------------------------------------------------ find hits

  const query = highlight?.query ?? '';
  const ranges = useRichHighlight(area, query, highlight !== null, version);
  const occurrence = highlight?.occurrence ?? -1;
  const seq = highlight?.seq ?? 0;
  const time = clock ?? systemClock;
  useLayoutEffect(() => {
    if (!area || occurrence < 0 || query.trim() === '') return;
    const centre = () => {
      const range = ranges()[occurrence];
      if (range) scrollToMiddle(area, range);
    };
    centre();
    const timer = time.setTimeout(centre, RECENTRE_MS);
    return () => time.clearTimeout(timer);
  }, [area, query, occurrence, seq, version, ranges, time]);

  // ------------------------------------------------------------ commands

  const runCommand = useCallback(
    (command: ToolbarCommand) => {
      const el = areaRef.current;
      if (!el) return;
      const doc = el.ownerDocument;
      el.focus();
      switch (command.kind) {
        case 'bold':
        case 'italic':
        case 'underline':
          doc.execCommand(command.kind);
          break;
        case 'highlight':
          if (!doc.execCommand('hiliteColor', false, command.value)) doc.execCommand('backColor', false, command.value);
          break;
        case 'color':
          doc.execCommand('foreColor', false, command.value);
          break;
        case 'size':
          doc.execCommand('fontSize', false, String(stepSize(doc.queryCommandValue('fontSize'), command.step)));
          break;
      }
      if (command.kind === 'highlight' || command.kind === 'color') setPopover('none');
      controller.edited();
      controller.store(false);
    },
    [controller],
  );

  // ------------------------------------------------------------ the area's events

  const composing = (event: KeyboardEvent) => controller.isComposing || isComposing(event);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (composing(event)) return;
    const el = areaRef.current;
    if (el && makeLinkAtCaret(el, el.ownerDocument.getSelection())) {
      controller.edited();
      controller.store(false);
    }
    // the key goes on to type its space or line break
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    const el = areaRef.current;
    if (!el) return;
    const data = event.clipboardData as DataTransfer | null;
    if (!data) return;
    insertMarkup(el, markupToInsert(data.getData('text/html'), data.getData('text/plain')));
    controller.input();
  };

  // A drag that starts in the area: its range, so that dropping it inside moves it.
  const dragSource = useRef<Range | null>(null);

  const onDragStart = () => {
    const selection = areaRef.current?.ownerDocument.getSelection();
    dragSource.current = selection && selection.rangeCount > 0 && !selection.isCollapsed ? selection.getRangeAt(0).cloneRange() : null;
  };

  const onDragEnd = () => {
    dragSource.current = null;
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    const types = Array.from(event.dataTransfer.types);
    const text = types.includes('text/html') || types.includes('text/plain');
    event.dataTransfer.dropEffect = !text ? 'none' : dragSource.current ? 'move' : 'copy';
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    const el = areaRef.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const markup = markupToInsert(event.dataTransfer.getData('text/html'), event.dataTransfer.getData('text/plain'));
    const source = dragSource.current;
    dragSource.current = null;
    if (markup === '') return;
    const target = caretRangeAt(doc, event.clientX, event.clientY);
    if (!target || !el.contains(target.startContainer)) return;
    const selection = doc.getSelection();
    if (!selection) return;
    if (source && el.contains(source.commonAncestorContainer)) {
      if (source.isPointInRange(target.startContainer, target.startOffset)) return;
      selection.removeAllRanges();
      selection.addRange(source);
      doc.execCommand('delete');
    }
    el.focus();
    selection.removeAllRanges();
    selection.addRange(target);
    insertMarkup(el, markup);
    controller.input();
  };

  // Links: the web view never follows one or opens a window for it; a web address is opened outside.
  const open = (link: HTMLAnchorElement) => {
    const href = link.getAttribute('href') ?? '';
    if (!isSafeLink(href)) return;
    const opener = latest.current.openLink;
    if (opener) opener(href);
    else openMemoLink(href);
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = linkAt(areaRef.current, event.target);
    if (!link) return;
    event.preventDefault();
    if (event.button === 0) open(link);
  };

  const onAuxClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = linkAt(areaRef.current, event.target);
    if (!link) return;
    event.preventDefault();
    if (event.button === 1) open(link);
  };

  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // a middle press on a link neither scrolls nor pastes
    if (event.button === 1 && linkAt(areaRef.current, event.target)) event.preventDefault();
  };

  return (
    <div className="tb-memo-editor" style={{ color: ink }}>
      <MemoToolbar t={t} bg={bg} popover={popover} onPopover={setPopover} onCommand={runCommand} />
      <div className="tb-memo-editor__body">
        {empty && (
          <div className="tb-memo-editor__placeholder" aria-hidden="true">
            {t.placeholder}
          </div>
        )}
        <div
          ref={areaRef}
          className="tb-memo-editor__area"
          contentEditable
          suppressContentEditableWarning
          role="textbox"
          aria-multiline="true"
          aria-label={t.placeholder}
          aria-placeholder={t.placeholder}
          spellCheck={false}
          onInput={() => controller.input()}
          onFocus={() => setPopover('none')}
          onBlur={() => controller.leave()}
          onKeyDown={onKeyDown}
          onCompositionStart={() => controller.compositionStart()}
          onCompositionEnd={() => controller.compositionEnd()}
          onPaste={onPaste}
          onDragStart={onDragStart}
          onDragEnd={onDragEnd}
          onDragOver={onDragOver}
          onDrop={onDrop}
          onClick={onClick}
          onAuxClick={onAuxClick}
          onMouseDown={onMouseDown}
        />
      </div>
    </div>
  );
}

const styled = new WeakSet<Document>();

/** Formatting commands write inline styles, not presentational tags; set once per document. */
function writeInlineStyles(doc: Document): void {
  if (styled.has(doc)) return;
  try {
    if (doc.execCommand('styleWithCSS', false, 'true')) styled.add(doc);
  } catch {
    // no editing commands here
  }
}

/** The link (inside the area) that an event happened on. */
function linkAt(root: HTMLElement | null, target: EventTarget | null): HTMLAnchorElement | null {
  if (!root || !(target instanceof Node)) return null;
  const element = target instanceof Element ? target : target.parentElement;
  const link = element?.closest('a');
  return link && root.contains(link) ? link : null;
}

/** The caret position under a point, as a collapsed range. */
function caretRangeAt(doc: Document, x: number, y: number): Range | null {
  const withRange = doc as Document & { caretRangeFromPoint?: (x: number, y: number) => Range | null };
  if (typeof withRange.caretRangeFromPoint === 'function') return withRange.caretRangeFromPoint(x, y);
  const withPosition = doc as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  const position = withPosition.caretPositionFromPoint?.(x, y);
  if (!position) return null;
  const range = doc.createRange();
  range.setStart(position.offsetNode, position.offset);
  range.collapse(true);
  return range;
}
