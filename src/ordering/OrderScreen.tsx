/*
 * Draws the ordering screen of one table and holds its unsent cart, while sent dishes come from
 * the session hook. A tap on a dish goes through the lock check and cart model, and either changes
 * the cart, opens the cooking method picker or shows a warning. Menu, lock, groups and totals are
 * derived in memos from the dishes, cart and session detail, so state changes in one place and the
 * parts follow. Sending and printing run in a small store created once per screen, which reads
 * current props through a ref and removes sent lines from the cart.
 */
import { Button, Input, Tag } from 'antd';
import { ArrowLeftOutlined, ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeEvent } from 'react';
import { failureText } from '../api';
import type { CartLine, CookingMethod, Dish, OrderItem } from '../api';
import { AutoRefreshSelect, dialog, toast } from '../ui';
import { log } from '../platform';
import { CartPanel } from './CartPanel';
import { CategoryRail } from './CategoryRail';
import { CookingMethodPicker } from './CookingMethodPicker';
import { DishGrid } from './DishGrid';
import { ItemActionFlow } from './ItemActions';
import type { ItemTarget } from './itemCommands';
import { addToCart, adjustCartLine, cartTotals, portionsByDish, removeOneFromCart, removeSentLines } from './model/cart';
import { createOrderActions } from './orderActions';
import { menuCache } from './menuCache';
import { indexMenu, RECOMMENDED_CATEGORY_ID, shownFromIndex } from './model/menu';
import { lockWarning, orderNumber } from './model/preferences';
import { dishLock, sentGroups } from './model/session';
import { totalsBlock } from './model/totals';
import { yuan } from './money';
import { useSessionDetail } from './useSessionDetail';
import { useStackedLayout } from './useNarrowWindow';
import './ordering.css';
import { useStableCallback } from './useStableCallback';
import { useValueAfterPaint } from './useValueAfterPaint';

export interface OrderScreenProps {
  storeId: number;
  storeName: string;
  tableName: string;
  /** "pre_pay", or anything else (absent included) for "after_meal". */
  payMode?: string;
  /** The table's current dining session; absent for a table without one. */
  sessionId?: number | null;
  onBack: () => void;
  /**
   * Called through the action store, which looks up the newest callback at the moment of the call,
   * so the parent may pass a new function at each render.
   */
  onOrderSuccess: () => void;
  /**
   * Reached two ways: from the cart panel directly and from the action store.
   */
  onCheckout: () => void;
  /** Told whether the cart holds lines not yet sent, at each change and `false` when the screen closes. */
  onCartChange?: (hasUnsentLines: boolean) => void;
}

const SEARCH_ICON = <SearchOutlined />;

// Button texts show exactly as written (the toolkit would space out two-character Chinese labels).
const NO_SPACE = { autoInsertSpace: false } as const;

/**
 * The dish waiting for a cooking method; `method` stays undefined while none is chosen. Nothing
 * enters the cart until the picker hands both back to `onAddPicked`.
 */
interface PickerState {
  dish: Dish;
  method: CookingMethod | undefined;
}

/** The order screen for one table's dining session: menu on the left, cart, sent dishes and totals on the right. */
export function OrderScreen({
  storeId,
  tableName,
  payMode,
  sessionId,
  onBack,
  onOrderSuccess,
  onCheckout,
  onCartChange,
}: OrderScreenProps) {
  // Only the exact text "pre_pay" turns on payment before sending.
  const prePay = payMode === 'pre_pay';
  // Not the opposite of `prePay`: an absent mode and "after_meal" show the print button, but some
  // other text gives false for both, so such a table has after-meal sending without printing.
  const showPrint = payMode === undefined || payMode === null || payMode === 'after_meal';
  // The menu last seen for the store is shown at once; the fetch below brings it up to date.
  const [dishes, setDishes] = useState<Dish[]>(() => (storeId ? menuCache.known(storeId) : null) ?? []);
  const [categoryId, setCategoryId] = useState(RECOMMENDED_CATEGORY_ID);
  const [search, setSearch] = useState('');
  const [cart, setCart] = useState<CartLine[]>([]);
  const [picker, setPicker] = useState<PickerState | null>(null);
  const [itemTarget, setItemTarget] = useState<ItemTarget | null>(null);
  const session = useSessionDetail(sessionId);
  const { detail, itemAdjustments, returnedItemIds, loadSessionDetail, refreshSessionDetail } = session;

  // The menu fetch may settle after the screen has closed; this flag keeps its answer and its
  // error toast from reaching a closed screen. The effect sets it to true again because React's
  // strict mode runs the cleanup once and then the effect anew.
  const mounted = useRef(true);
  const cartRef = useRef(cart);
  // Mirrors the cart at each render, so `add` and `send` read the newest one without depending on
  // `cart` and changing identity at each tap.
  cartRef.current = cart;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const hasUnsentLines = cart.length > 0;
  // Depends on the boolean, not the cart, so going from one line to two reports nothing. The
  // cleanup also runs before each new report: filling an empty cart tells the parent `false`, then
  // `true`.
  useEffect(() => {
    onCartChange?.(hasUnsentLines);
    return () => onCartChange?.(false);
  }, [hasUnsentLines, onCartChange]);

  // The menu (and the session detail with it) loads on entry and again for each new session id; the cart stays.
  useEffect(() => {
    if (!storeId) return;
    const tasks: Promise<unknown>[] = [menuCache.fetch(storeId).then((answer) => mounted.current && setDishes(answer))];
    if (sessionId) tasks.push(loadSessionDetail(sessionId));
    // `allSettled` lets the menu show even if the session detail fails, and the other way round.
    void Promise.allSettled(tasks).then((results) => {
      const failed = results.filter((result) => result.status === 'rejected');
      if (failed.length === 0) return;
      for (const failure of failed) log.error('加载菜品数据失败', (failure as PromiseRejectedResult).reason);
      // One toast for all failures. The menu is first in `tasks`, so when both fail its reason is
      // shown, and the other is only logged.
      if (mounted.current) toast.error(failureText('加载菜品数据失败', (failed[0] as PromiseRejectedResult).reason));
    });
  }, [storeId, sessionId, loadSessionDetail]);

  // A search key draws its results in its own frame (a grid of names costs
  // less than a frame waited for); a category tap shows on the rail first and
  // the grid follows in the next frame.
  const menu = useMemo(() => indexMenu(dishes), [dishes]);
  // The rail gets `categoryId` and the grid this later value, which is why the tapped category
  // lights up before its dishes are drawn.
  const shownCategory = useValueAfterPaint(categoryId);
  const shown = useMemo(() => shownFromIndex(menu, shownCategory, search), [menu, shownCategory, search]);
  const portions = useMemo(() => portionsByDish(cart), [cart]);
  const lock = useMemo(() => dishLock(detail, itemAdjustments, returnedItemIds), [detail, itemAdjustments, returnedItemIds]);
  const groups = useMemo(() => sentGroups(detail, returnedItemIds), [detail, returnedItemIds]);
  const totals = useMemo(
    () => totalsBlock(cart, detail, itemAdjustments, returnedItemIds),
    [cart, detail, itemAdjustments, returnedItemIds],
  );

  const add = useCallback(
    (dish: Dish | CartLine, method?: CookingMethod) => {
      // A first run on the mirrored cart decides what the tap means, because a toast or the picker
      // must not be started from inside a state updater.
      const outcome = addToCart(cartRef.current, dish, method, lock);
      if (outcome.kind === 'locked') {
        toast.warning(lockWarning(outcome.label));
        return;
      }
      if (outcome.kind === 'pick') {
        setPicker({ dish: outcome.dish, method: outcome.method });
        return;
      }
      // The cart is worked out again from `current`: with two quick taps before a render, the
      // second updater starts from the first one's result, so neither portion is lost.
      setCart((current) => {
        const next = addToCart(current, dish, method, lock);
        // If the rerun no longer ends in an addition, the same cart object is returned and React
        // has nothing to redraw.
        return next.kind === 'added' ? next.cart : current;
      });
    },
    [lock],
  );
  // Handlers of one identity for the screen's life: a new lock, cart or search draws none of the memoised parts again.
  const tapDish = useStableCallback((dish: Dish) => add(dish));

  // Send and print: their busy state and outcome handling live in a small store of the screen's own.
  const latest = useRef({ detail, refreshSessionDetail, onOrderSuccess, onCheckout });
  latest.current = { detail, refreshSessionDetail, onOrderSuccess, onCheckout };
  // The initialiser runs once, so the store and its busy state survive every render. Its getters
  // go through `latest`; capturing `detail` or the callbacks directly would freeze them at their
  // first values.
  const [actions] = useState(() =>
    createOrderActions({
      detail: () => latest.current.detail,
      // Works on the cart as it is when the store calls back, not on the one that was sent.
      removeSentLines: (lines) => setCart((current) => removeSentLines(current, lines)),
      refresh: () => latest.current.refreshSessionDetail(),
      onOrderSuccess: () => latest.current.onOrderSuccess(),
      onCheckout: () => latest.current.onCheckout(),
      notify: toast,
    }),
  );
  const { submitting, printing } = useSyncExternalStore(actions.subscribe, actions.getState);
  // The call sits in the cleanup, so it runs when the cart is replaced and when the screen closes,
  // but not for the first cart.
  useEffect(() => () => actions.cartChanged(), [cart, actions]);

  // A ref rather than state, since it must block a second tap that comes before the next render.
  const confirming = useRef(false);
  const send = () => {
    // Asks the store itself; the rendered `submitting` may be one render behind.
    if (actions.getState().submitting || confirming.current) return;
    // This one snapshot gives both the amount shown and the lines sent, so the sum the staff
    // confirm belongs to what goes out.
    const lines = cartRef.current;
    if (lines.length === 0) return;
    if (!sessionId) {
      toast.warning('当前桌台未开台，无法下单');
      return;
    }
    if (!prePay) {
      void actions.send(sessionId, lines, false);
      return;
    }
    confirming.current = true;
    const amount = cartTotals(lines).payable;
    dialog.confirm({
      title: '先付后吃模式：确认收款',
      content: (
        <div>
          <div className="order-prepay-amount">
            <div>应收金额</div>
            <div data-testid="prepay-amount" className="ordering-cut">
              {yuan(amount)}
            </div>
          </div>
          <div className="order-prepay-method">
            <span>支付方式</span>
            <Tag color="green">微信支付/现金</Tag>
          </div>
          <div className="ordering-hint">请在POS终端完成收款操作后点击确认</div>
        </div>
      ),
      okText: '已结账',
      cancelText: '返回',
      okButtonProps: NO_SPACE,
      cancelButtonProps: NO_SPACE,
      // The third argument tells the store that this send was confirmed as paid; the after-meal
      // path passes `false`.
      onOk: () => actions.send(sessionId, lines, true),
      // The flag is released only here, so send taps are ignored until the dialog has closed.
      afterClose: () => {
        confirming.current = false;
      },
    });
  };

  const stacked = useStackedLayout();
  const { period, setPeriod } = session;
  const onSearch = useCallback((event: ChangeEvent<HTMLInputElement>) => setSearch(event.target.value), []);
  const onRefresh = useCallback(() => void refreshSessionDetail(), [refreshSessionDetail]);
  const onOpenLine = useCallback((line: CartLine) => setItemTarget({ kind: 'cart', line }), []);
  const onOpenSent = useCallback((item: OrderItem) => setItemTarget({ kind: 'sent', item }), []);
  // A cart line is found by dish id together with cooking method id, as the same dish may stand in
  // the cart once per method; the method id is undefined for a dish without one.
  const onRemoveOne = useCallback(
    (line: CartLine) => setCart((current) => removeOneFromCart(current, line.id, line.selectedCookingMethod?.id)),
    [],
  );
  // Goes through `add`, so one more portion meets the same lock check as a tap on the menu.
  const onPlus = useStableCallback((line: CartLine) => add(line, line.selectedCookingMethod));
  const onPrint = useStableCallback(() => {
    if (sessionId) void actions.print(sessionId);
  });
  const onSend = useStableCallback(send);
  const onClear = useCallback(() => setCart([]), []);
  // A choice arriving after the picker was closed leaves it closed, as `current` is then null.
  const onChooseMethod = useCallback(
    (method: CookingMethod) => setPicker((current) => (current ? { ...current, method } : current)),
    [],
  );
  // The picker closes whatever `add` decides, a lock warning included.
  const onAddPicked = useStableCallback((dish: Dish, method: CookingMethod) => {
    add(dish, method);
    setPicker(null);
  });
  const onClosePicker = useCallback(() => setPicker(null), []);
  const onCloseItem = useCallback(() => setItemTarget(null), []);
  const onAdjustCartLine = useCallback(
    (line: CartLine, price: number, label: string) =>
      setCart((current) => adjustCartLine(current, line.id, line.selectedCookingMethod?.id, price, label)),
    [],
  );

  // The top bar draws again only when its own inputs change (a cart change draws none of it).
  const titleBlock = useMemo(
    () => (
      <>
        <Button icon={<ArrowLeftOutlined />} onClick={onBack}>
          返回
        </Button>
        <div className="order-title-block">
          <h3 className="order-title">{tableName}</h3>
          <div className="ordering-hint">{prePay ? '先付后吃模式' : '先吃后付模式'}</div>
        </div>
      </>
    ),
    [onBack, tableName, prePay],
  );
  const searchBox = useMemo(
    () => (
      <Input allowClear prefix={SEARCH_ICON} placeholder="搜索菜品名称..." value={search} onChange={onSearch} className="order-menu-search" />
    ),
    [search, onSearch],
  );
  const refreshControls = useMemo(
    () => (
      <>
        <AutoRefreshSelect value={period} onChange={setPeriod} />
        <Button icon={<ReloadOutlined />} onClick={onRefresh}>
          刷新
        </Button>
      </>
    ),
    [period, setPeriod, onRefresh],
  );

  return (
    <div className={stacked ? 'order-screen is-stacked' : 'order-screen'}>
      <section className="order-menu">
        <header className="order-menu-header">
          {titleBlock}
          {searchBox}
          {refreshControls}
        </header>
        <div className="order-menu-body">
          <CategoryRail categories={menu.categories} selectedId={categoryId} onSelect={setCategoryId} />
          <DishGrid dishes={shown} portions={portions} lock={lock} onTap={tapDish} />
        </div>
      </section>
      <CartPanel
        stacked={stacked}
        tableName={tableName}
        orderNumber={orderNumber(new Date(), sessionId)}
        cart={cart}
        detailLoaded={detail !== null}
        groups={groups}
        itemAdjustments={itemAdjustments}
        totals={totals}
        prePay={prePay}
        showPrint={showPrint}
        submitting={submitting}
        printing={printing}
        onBack={onBack}
        onOpenLine={onOpenLine}
        onOpenSent={onOpenSent}
        onMinus={onRemoveOne}
        onPlus={onPlus}
        onPrint={onPrint}
        onCheckout={onCheckout}
        onSend={onSend}
        onClear={onClear}
      />
      {/* The dialogs are drawn only while in use: entering the screen then builds none of them. */}
      {picker && (
        <CookingMethodPicker
          dish={picker.dish}
          chosen={picker.method}
          onChoose={onChooseMethod}
          onAdd={onAddPicked}
          onClose={onClosePicker}
        />
      )}
      {itemTarget && (
        <ItemActionFlow
          target={itemTarget}
          sessionId={sessionId}
          onClose={onCloseItem}
          onAdjustCartLine={onAdjustCartLine}
          onRemoveOne={onRemoveOne}
          onSentAdjusted={session.recordAdjustment}
          onReturned={session.recordReturn}
          reloadDetail={session.reloadWithoutSeeding}
        />
      )}
    </div>
  );
}
