import type { CSSProperties } from 'react';
import './Spinner.css';

const COLORS: Record<string, string> = {
  default: 'var(--adm-color-weak)',
  primary: 'var(--adm-color-primary)',
  white: 'var(--adm-color-white)',
};
const CIRCUMFERENCE = 15 * Math.PI * 2;

/**
 * The kit's turning ring drawn by CSS alone: the kit's own spinner brings an animation library
 * that the first screen would otherwise load for nothing else.
 */
export function Spinner({ color = 'default', size, className }: { color?: string; size?: number; className?: string }) {
  const style = { '--color': COLORS[color] ?? color, ...(size ? { '--size': `${size}px` } : {}) } as CSSProperties;
  return (
    <div className={className ? `spinner ${className}` : 'spinner'} style={style}>
      <svg className="spinner__svg" viewBox="0 0 32 32" aria-hidden="true">
        <circle
          className="spinner__fill"
          fill="transparent"
          strokeWidth="2"
          strokeDasharray={CIRCUMFERENCE}
          strokeLinecap="square"
          r={15}
          cx={16}
          cy={16}
        />
      </svg>
    </div>
  );
}
