import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClient } from '../api';
import type { SessionDetail } from '../api';
import { AppEvents, every, log, onAppEvent, StorageKeys } from '../platform';
import { useAutoRefreshPeriod } from '../ui';
import type { ItemAdjustment, ItemAdjustments } from './model/session';
import { mergeAdjustments, seedAdjustments } from './model/session';

export interface SessionDetailState {
  detail: SessionDetail | null;
  itemAdjustments: ItemAdjustments;
  returnedItemIds: readonly number[];
  /** Refresh period in seconds; 0 means no timer. */
  period: number;
  setPeriod: (seconds: number) => void;
  /** Fetches, stores and seeds; a failure is logged only. Resolves when done, never rejects. */
  refreshSessionDetail: () => Promise<void>;
  /** The first load of a session (inside the menu load): fetches, stores and seeds; rejects on failure. */
  loadSessionDetail: (sessionId: number) => Promise<void>;
  /** Fetches and stores without seeding (after an item adjustment or return); rejects on failure. */
  reloadWithoutSeeding: () => Promise<void>;
  recordAdjustment: (itemId: number, adjustment: ItemAdjustment) => void;
  recordReturn: (itemId: number) => void;
}

/**
 * The session side of the order screen: the last session detail, the item
 * adjustments and returns made in this visit, and the auto refresh. An answer
 * for a session the screen no longer shows is dropped.
 */
export function useSessionDetail(sessionId: number | null | undefined): SessionDetailState {
  const [detail, setDetail] = useState<SessionDetail | null>(null);
  const [itemAdjustments, setItemAdjustments] = useState<ItemAdjustments>(() => new Map());
  const [returnedItemIds, setReturnedItemIds] = useState<readonly number[]>([]);
  const [period, setPeriod] = useAutoRefreshPeriod(StorageKeys.orderPageAutoRefresh);
  const current = useRef(sessionId ?? null);
  current.current = sessionId ?? null;

  useEffect(() => {
    if (!sessionId) setDetail(null);
  }, [sessionId]);

  const fetchDetail = useCallback(async (id: number, seed: boolean) => {
    const answer = await apiClient.getSessionDetail(id);
    if (current.current !== id) return;
    setDetail(answer);
    if (seed) {
      const seeded = seedAdjustments(answer);
      setItemAdjustments((existing) => mergeAdjustments(existing, seeded));
    }
  }, []);

  const refreshSessionDetail = useCallback(async () => {
    const id = current.current;
    if (!id) return;
    try {
      await fetchDetail(id, true);
    } catch (error) {
      log.error('刷新会话详情失败', error);
    }
  }, [fetchDetail]);

  const loadSessionDetail = useCallback((id: number) => fetchDetail(id, true), [fetchDetail]);

  const reloadWithoutSeeding = useCallback(async () => {
    const id = current.current;
    if (!id) return;
    await fetchDetail(id, false);
  }, [fetchDetail]);

  useEffect(() => {
    if (!(period > 0) || !sessionId) return undefined;
    return every(period * 1000, () => void refreshSessionDetail());
  }, [period, sessionId, refreshSessionDetail]);

  // A change made anywhere (another terminal's order, adjustment or checkout) shows at once.
  useEffect(() => {
    if (!sessionId) return undefined;
    return onAppEvent(AppEvents.storeChanged, () => void refreshSessionDetail());
  }, [sessionId, refreshSessionDetail]);

  const recordAdjustment = useCallback((itemId: number, adjustment: ItemAdjustment) => {
    setItemAdjustments((existing) => mergeAdjustments(existing, new Map([[itemId, adjustment]])));
  }, []);

  const recordReturn = useCallback((itemId: number) => {
    setReturnedItemIds((ids) => (ids.includes(itemId) ? ids : [...ids, itemId]));
  }, []);

  return {
    detail,
    itemAdjustments,
    returnedItemIds,
    period,
    setPeriod,
    refreshSessionDetail,
    loadSessionDetail,
    reloadWithoutSeeding,
    recordAdjustment,
    recordReturn,
  };
}
