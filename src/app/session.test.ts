/*
 * Checks that the session survives a rebuild of its store, ends completely on logout, and is not
 * restored from incomplete or damaged records. A second SessionStore plays the restarted terminal,
 * since the constructor reads the saved user and store back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../api';
import { SessionStore } from './session';

const user: UserProfile = { id: 1, username: 'admin', nickname: '管理员', position: '店长', role: 'manager', restaurant_id: 1 };

describe('SessionStore', () => {
  it('keeps the user and the selected store across a restart', () => {
    const first = new SessionStore();
    first.login('tok', user);
    first.selectStore({ id: 1, name: 'Orvel餐厅' });

    const restarted = new SessionStore();
    expect(restarted.isAuthenticated).toBe(true);
    expect(restarted.user).toEqual(user);
    expect(restarted.selectedStore).toEqual({ id: 1, name: 'Orvel餐厅' });
  });

  it('logout clears user, store and the stored token, and notifies', () => {
    // Written by hand because login() ignores its token argument; without this line the null check
    // below would pass even if logout left the token alone.
    localStorage.setItem('POS_ACCESS_TOKEN', 'tok');
    const session = new SessionStore();
    session.login('tok', user);
    session.selectStore({ id: 1, name: 'Orvel餐厅' });
    const listener = vi.fn();
    // Subscribed only after login and selectStore, which notify too, so the single call counted
    // below is logout's.
    session.subscribe(listener);
    session.logout();

    expect(listener).toHaveBeenCalledTimes(1);
    expect(session.getSnapshot()).toEqual({ user: null, selectedStore: null, isAuthenticated: false });
    expect(localStorage.getItem('POS_ACCESS_TOKEN')).toBeNull();
    expect(new SessionStore().isAuthenticated).toBe(false);
  });

  it.each([
    ['a store without a user', null, '{"id":1,"name":"x"}'],
    ['an unreadable user', '{broken', '{"id":1,"name":"x"}'],
  ])('starts logged out from %s', (_, storedUser, storedStore) => {
    if (storedUser) localStorage.setItem('POS_SESSION_USER', storedUser);
    localStorage.setItem('POS_SESSION_STORE', storedStore);
    const session = new SessionStore();
    expect(session.isAuthenticated).toBe(false);
    // The constructor reads the store only once a user was parsed, so even a valid store record is
    // ignored here.
    expect(session.selectedStore).toBeNull();
  });
});
