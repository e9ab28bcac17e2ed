// The text editor of an open item: a borderless text area that grows to fit
// its text whenever the text changes, on every input and when its width changes.

import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

export interface ItemTextProps {
  value: string;
  onChange: (text: string) => void;
}

export function ItemText({ value, onChange }: ItemTextProps) {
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

  return (
    <textarea
      ref={ref}
      className="tb-item__text"
      rows={1}
      value={value}
      spellCheck={false}
      onChange={(e) => onChange(e.target.value)}
      onInput={fit}
    />
  );
}
