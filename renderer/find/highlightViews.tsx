// Marks of a query in plain text: drawn in line (highlighted text view), or as
// a layer behind a plain text area (mirror overlay).

import { useMemo, type CSSProperties } from 'react';
import { splitForHighlight } from '../../core/find/match';
import { useFindStyles } from './searchStyles';

export interface HighlightedTextProps {
  text: string;
  query: string;
}

/** The text with every match of the query drawn as a yellow, bold, orange-edged mark. */
export function HighlightedText({ text, query }: HighlightedTextProps) {
  useFindStyles();
  const pieces = useMemo(() => splitForHighlight(text, query), [text, query]);
  return (
    <>
      {pieces.map((piece, i) =>
        piece.match ? (
          <mark key={i} className="tbl-find-mark">
            {piece.text}
          </mark>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

export interface MirrorOverlayProps {
  /** The text area's current text. */
  text: string;
  query: string;
  /**
   * What makes the layer wrap like its text area: font, line height, padding,
   * border widths. The layer already covers its positioned parent exactly.
   */
  style?: CSSProperties;
  className?: string;
}

/**
 * A layer over a plain text area that draws the text in transparent ink and
 * only the marks' yellow background, so the marks show behind the area's own
 * text. Place it under the text area (earlier in the same positioned box) and
 * give the area a transparent background.
 */
export function MirrorOverlay({ text, query, style, className }: MirrorOverlayProps) {
  useFindStyles();
  const pieces = useMemo(() => splitForHighlight(text, query), [text, query]);
  return (
    <div className={['tbl-find-mirror', className ?? ''].filter(Boolean).join(' ')} style={style} aria-hidden="true">
      {pieces.map((piece, i) => (piece.match ? <mark key={i}>{piece.text}</mark> : piece.text))}
      {/* A text area shows a final line break as an empty line; so must the layer. */}
      {text.endsWith('\n') ? '\u200b' : null}
    </div>
  );
}
