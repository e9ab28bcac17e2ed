// The text editor of an open item: a borderless text area that grows to fit
// its text whenever the text changes, on every input and when its width
// changes. While a find hit is shown, the mirror overlay lies behind it and
// marks the query.

import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { MirrorOverlay } from '../find/highlightViews';
import './ItemText.css';

export interface ItemTextProps {
  value: string;
  onChange: (text: string) => void;
  /** The query of the find hit shown, marked behind the text; empty for none. */
  query?: string;
  /** The text area's accessible name. */
  label?: string;
}

export function ItemText({ value, onChange, query = '', label }: ItemTextProps) {
  const ref = useRef<HTMLTextAreaElement>(null);

  const fit = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, []);

  useLayoutEffect(fit, [value, fit]);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width = el.getBoundingClientRect().width;
    const observer = new ResizeObserver(() => {
      const now = el.getBoundingClientRect().width;
      if (now === width) return;
      width = now;
      fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [fit]);

  // The box always holds the text area in the same place, so that the overlay
  // coming and going never remounts it (and never takes the focus away).
  return (
    <div className="tb-item__text-box">
      {query.trim() !== '' && <MirrorOverlay className="tb-item__mirror" text={value} query={query} />}
      <textarea
        ref={ref}
        className="tb-item__text"
        rows={1}
        value={value}
        spellCheck={false}
        aria-label={label}
        onChange={(e) => onChange(e.target.value)}
        onInput={fit}
      />
    </div>
  );
}
