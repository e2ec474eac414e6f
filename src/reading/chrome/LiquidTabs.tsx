// A segmented tab bar whose thumb follows the chosen tab on an edge spring.
import { useEffect, useLayoutEffect, useRef } from "react";
import { EdgeSpring, Icon, prefersReducedMotion, type IconName } from "../../frame/kit";
import { mobileUI } from "../../frame/platform/bridge";
import "./chrome.css";

const FIRST_DT = 0.016;
const MAX_DT = 0.05;
const MIN_THUMB_WIDTH = 8;
const ICON_SIZE = 20;

/** One tab of a `LiquidTabs` bar. */
export interface LiquidTabItem {
  /** What onChange hands over. */
  id: string;
  /** The text of the tab. */
  label: string;
  /** An icon drawn above or beside the label. */
  icon?: IconName;
}

export interface LiquidTabsProps {
  /** The tabs, in order. */
  items: readonly LiquidTabItem[];
  /** The id of the selected tab; one that matches no item selects none. */
  value: string;
  /** Called with the clicked tab's id, or with "" when it was already selected. */
  onChange: (id: string) => void;
  /** Extra classes; the readers' docks pass "dock". */
  className?: string;
}

interface ThumbMotion {
  spring: EdgeSpring | null;
  frame: number;
}

function stopLoop(motion: ThumbMotion): void {
  if (motion.frame) cancelAnimationFrame(motion.frame);
  motion.frame = 0;
}

/** Moves the thumb onto the button at index, sprung unless this is a jump. */
function followSelection(bar: HTMLElement, thumb: HTMLElement, index: number, motion: ThumbMotion): void {
  stopLoop(motion);
  const button = index >= 0 ? bar.querySelectorAll<HTMLElement>(":scope > [role=tab]")[index] : undefined;
  if (!button) {
    thumb.style.opacity = "0";
    return;
  }
  thumb.style.opacity = "1";
  const left = button.offsetLeft;
  const right = left + button.offsetWidth;
  const width = right - left;
  thumb.style.width = `${width}px`;
  if (mobileUI || prefersReducedMotion() || !motion.spring) {
    motion.spring = new EdgeSpring({ left, right });
    thumb.style.transform = `translateX(${left}px)`;
    return;
  }
  const spring = motion.spring;
  spring.setTarget({ left, right });
  let last = 0;
  const frame = (now: number) => {
    const dt = last ? Math.min(MAX_DT, Math.max(0, (now - last) / 1000)) : FIRST_DT;
    last = now;
    const moving = spring.step(dt);
    const scaleX = width > 0 ? Math.max(MIN_THUMB_WIDTH, spring.right - spring.left) / width : 1;
    thumb.style.transform = `translateX(${spring.left}px) scale(${scaleX}, ${spring.squash()})`;
    motion.frame = moving ? requestAnimationFrame(frame) : 0;
  };
  motion.frame = requestAnimationFrame(frame);
}

/** The segmented tab bar of the reader docks and setting pickers. */
export function LiquidTabs({ items, value, onChange, className = "" }: LiquidTabsProps) {
  const bar = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const motion = useRef<ThumbMotion>({ spring: null, frame: 0 });
  const index = items.findIndex((item) => item.id === value);

  useLayoutEffect(() => {
    if (bar.current && thumb.current) followSelection(bar.current, thumb.current, index, motion.current);
  }, [index, items.length]);

  useEffect(() => {
    const current = motion.current;
    return () => stopLoop(current);
  }, []);

  return (
    <div ref={bar} className={`liquid-tabs ${className}`.trim()} role="tablist">
      <div ref={thumb} className="liquid-tabs-thumb" aria-hidden="true" />
      {items.map((item) => {
        const on = item.id === value;
        return (
          <button
            key={item.id}
            type="button"
            role="tab"
            aria-selected={on}
            className={on ? "on" : undefined}
            onClick={() => onChange(on ? "" : item.id)}
          >
            {item.icon && <Icon name={item.icon} size={ICON_SIZE} />}
            <span>{item.label}</span>
          </button>
        );
      })}
    </div>
  );
}
