// Server reads of the car-repair cards, made again whenever their key (the data version with what they
// read) moves: the last answer stays on screen while a newer read runs, and an answer that a newer read
// has overtaken is dropped.

import { useCallback, useEffect, useRef, useState } from 'react';

export interface VersionedRead<T> {
  /** The last answer; null before the first one and after a failed read. */
  readonly value: T | null;
  /** The last read failed. */
  readonly failed: boolean;
  /** Some read has ended, with an answer or a failure. */
  readonly settled: boolean;
  /** Reads again at once, with the same key. */
  readonly again: () => void;
}

interface Shown<T> {
  readonly value: T | null;
  readonly failed: boolean;
  readonly settled: boolean;
}

/** Reads `load()` for every new `key` (and on `again`); `load` is taken from the render that asks. */
export function useVersionedRead<T>(key: string, load: () => Promise<T>): VersionedRead<T> {
  const [shown, setShown] = useState<Shown<T>>({ value: null, failed: false, settled: false });
  const [round, setRound] = useState(0);
  const ticket = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key or round is what starts a read
  useEffect(() => {
    const mine = ++ticket.current;
    let read: Promise<T>;
    try {
      read = loadRef.current();
    } catch (e) {
      // A read that throws at once counts as a failed one, like one that rejects.
      read = Promise.reject(e);
    }
    read.then(
      (value) => {
        if (mine === ticket.current) setShown({ value, failed: false, settled: true });
      },
      () => {
        if (mine === ticket.current) setShown({ value: null, failed: true, settled: true });
      },
    );
  }, [key, round]);
  useEffect(
    () => () => {
      // Answers after the view has gone are dropped.
      ticket.current = -1;
    },
    [],
  );
  const again = useCallback(() => setRound((n) => n + 1), []);
  return { ...shown, again };
}
