/*
 * These tests check that the home session opens and closes its services once, in order, however
 * often the screen mounts and unmounts. Doubles write each call into one list, so order across
 * services can be compared. Closing is split in two: close only queues a task, and the test
 * decides when that task runs, which makes a remount before it repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../platform/app_state/port';
import { HomeSessionCubit, type HomeSessionState } from './home_session_cubit';

/** A session over recording doubles; closes run only when `runDeferred` is called. */
function session() {
  const calls: string[] = [];
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const deferred = new Set<() => void>();
  // Does nothing until a set-up starts; each onInit replaces it, so it ends the latest set-up
  // only.
  let finishSetUp = () => {};
  let reporters = 0;
  const cubit = new HomeSessionCubit({
    tracking: {
      onInit: () => {
        calls.push('set up');
        return new Promise<void>((resolve) => (finishSetUp = resolve));
      },
      onClose: async () => void calls.push('tear down'),
    },
    channel: {
      startConnect: async () => void calls.push('connect'),
      disconnect: async () => void calls.push('disconnect'),
    },
    appState: {
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    lifecycle: () => {
      // Reporters are numbered so that a recorded lifecycle change shows which session's reporter
      // heard it.
      const reporter = ++reporters;
      return { didChangeAppLifecycleState: async (state) => void calls.push(`${state} (${reporter})`) };
    },
    flushUploads: () => void calls.push('flush'),
    defer: (task) => {
      deferred.add(task);
      return () => deferred.delete(task);
    },
  });
  const kinds: HomeSessionState['kind'][] = [];
  // Subscribed after construction; the lists expected below begin with settingUp, not with the
  // initial closed state.
  cubit.subscribe((state) => kinds.push(state.kind));
  return {
    cubit,
    calls,
    kinds,
    finishSetUp: async () => {
      finishSetUp();
      // Ready is emitted from a promise callback, so the microtask queue must turn before a test
      // looks at the states.
      await Promise.resolve();
      await Promise.resolve();
    },
    runDeferred: () => {
      // Runs over a copy, since a task may queue or cancel others while the loop is going.
      for (const task of [...deferred]) task();
      deferred.clear();
    },
    appState: (state: AppLifecycleState) => {
      for (const listener of listeners) listener(state);
    },
    listeners: () => listeners.size,
  };
}

const OPENED = ['set up', 'connect', 'flush'];
const CLOSED = ['tear down', 'disconnect'];

describe('HomeSessionCubit', () => {
  it('opens once: set-up, channel, uploads, lifecycle; ready when the set-up ends', async () => {
    const s = session();
    s.cubit.open();
    s.cubit.open();
    expect(s.calls).toEqual(OPENED);
    expect(s.kinds).toEqual(['settingUp']);
    await s.finishSetUp();
    expect(s.kinds).toEqual(['settingUp', 'ready']);
    s.appState('paused');
    // The first three entries are the opening calls, so the slice leaves what came after them.
    expect(s.calls.slice(3)).toEqual(['paused (1)']);
  });

  it('unmounted and mounted again at once, it keeps the one session', async () => {
    const s = session();
    s.cubit.open();
    s.cubit.close();
    // This open cancels the queued close and returns early, so nothing is set up twice and the
    // deferred run finds no task.
    s.cubit.open();
    s.runDeferred();
    await s.finishSetUp();
    s.appState('resumed');
    expect(s.calls).toEqual([...OPENED, 'resumed (1)']);
    expect(s.listeners()).toBe(1);
    expect(s.cubit.state.kind).toBe('ready');
  });

  it('closes once, after the current task, and hears no lifecycle change after', async () => {
    const s = session();
    s.cubit.open();
    await s.finishSetUp();
    s.cubit.close();
    s.cubit.close();
    expect(s.calls).toEqual(OPENED);
    s.runDeferred();
    // The session is already shut, so this close queues nothing and the tear-down is not repeated.
    s.cubit.close();
    s.runDeferred();
    s.appState('paused');
    expect(s.calls).toEqual([...OPENED, ...CLOSED]);
    expect(s.listeners()).toBe(0);
    expect(s.kinds).toEqual(['settingUp', 'ready', 'closed']);
  });

  it('a set-up that ends after the close does not make a closed session ready; a new one starts afresh', async () => {
    const s = session();
    s.cubit.open();
    s.cubit.close();
    s.runDeferred();
    // The set-up ends with no session open, so its callback finds no subscription and emits
    // nothing.
    await s.finishSetUp();
    expect(s.kinds).toEqual(['settingUp', 'closed']);

    s.cubit.open();
    s.appState('resumed');
    await s.finishSetUp();
    // The second opening repeats every step and gets its own reporter, hence number 2.
    expect(s.calls).toEqual([...OPENED, ...CLOSED, ...OPENED, 'resumed (2)']);
    expect(s.kinds).toEqual(['settingUp', 'closed', 'settingUp', 'ready']);
  });
});
