import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Connectivity } from '../platform/connectivity.js';
import type { TimerScope } from '../platform/timers.js';
import { staleText } from './StaleMark.js';

/** Whether the backend can be reached, followed for as long as the component lives. */
export function useOnlineOf(connectivity: Connectivity): boolean {
  const [online, setOnline] = useState(connectivity.online);
  useEffect(() => {
    setOnline(connectivity.online);
    return connectivity.watch((up) => setOnline(up));
  }, [connectivity]);
  return online;
}

interface Age {
  at: number | null;
  stale: boolean;
}

/**
 * The age of what a screen shows from its kept reads, read by read: `arrived`
 * with a read's `keptAt` (null for a live reply), `failed` when a read got
 * nothing. `mark` is the screen's stale line, null while all is current.
 */
export function useDataAge(screen: { connectivity: Connectivity; timers: TimerScope }) {
  const { connectivity, timers } = screen;
  const online = useOnlineOf(connectivity);
  const [ages, setAges] = useState<Record<string, Age>>({});
  const arrived = useCallback((read: string, keptAt: number | null) => {
    if (timers.isEnded) return;
    const at = keptAt ?? timers.now();
    setAges((a) => ({ ...a, [read]: { at, stale: keptAt !== null } }));
  }, [timers]);
  const failed = useCallback((read: string) => {
    if (timers.isEnded) return;
    setAges((a) => ({ ...a, [read]: { at: a[read]?.at ?? null, stale: true } }));
  }, [timers]);
  const values = Object.values(ages);
  const shown = values.map((v) => v.at).filter((at): at is number => at !== null);
  const mark = staleText({ online, stale: values.some((v) => v.stale), dataAt: shown.length ? Math.min(...shown) : null, now: timers.now() });
  const watch = useMemo(() => ({ arrived, failed }), [arrived, failed]);
  return { mark, watch, online };
}
