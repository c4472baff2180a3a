import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import './TabRow.css';

export interface TabRowItem<K extends string> {
  key: K;
  title: string;
}

/**
 * A row of equally wide tabs with a line that slides under the chosen one. The kit's tabs bring
 * an animation library for that line; a CSS transition draws the same on the first screen.
 */
export function TabRow<K extends string>({ tabs, activeKey, onChange, className }: {
  tabs: TabRowItem<K>[];
  activeKey: K;
  onChange: (key: K) => void;
  className?: string;
}) {
  const tabRefs = useRef(new Map<K, HTMLDivElement>());
  const [line, setLine] = useState<{ x: number; width: number } | null>(null);

  // Measured after the frame is drawn: measuring while the first screen is committed would make
  // the browser lay out the whole page an extra time. Until then the chosen tab draws its own line.
  useEffect(() => {
    const measure = () => {
      const tab = tabRefs.current.get(activeKey);
      if (tab) setLine({ x: tab.offsetLeft, width: tab.offsetWidth });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [activeKey]);

  const choose = (key: K) => {
    if (key !== activeKey) onChange(key);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    const at = tabs.findIndex((t) => t.key === activeKey);
    const next = tabs[(at + step + tabs.length) % tabs.length];
    choose(next.key);
    tabRefs.current.get(next.key)?.focus();
  };

  return (
    <div className={className ? `tab-row ${className}` : 'tab-row'}>
      <div className="tab-row__list" role="tablist" onKeyDown={onKeyDown}>
        {line ? (
          <div className="tab-row__line" style={{ width: line.width, transform: `translateX(${line.x}px)` }} />
        ) : null}
        {tabs.map((tab) => {
          const active = tab.key === activeKey;
          return (
            <div key={tab.key} className="tab-row__wrapper">
              <div
                role="tab"
                aria-selected={active}
                tabIndex={active ? 0 : -1}
                ref={(el) => {
                  if (el) tabRefs.current.set(tab.key, el);
                  else tabRefs.current.delete(tab.key);
                }}
                className={active ? `tab-row__tab tab-row__tab--active${line ? '' : ' tab-row__tab--lined'}` : 'tab-row__tab'}
                onClick={() => choose(tab.key)}
              >
                {tab.title}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
