/*
 * Exercises StackNavigator without rendering anything: entries are inspected through current().
 * The first two tests leave the history unbound, so only the stack and its promises matter. The
 * last two bind the real window history, where stack changes are immediate but history steps run
 * later through a queue, so they must wait before looking at or moving the history.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator } from './navigator';

const screen = (name: string) => <div data-name={name} />;
/**
 * Dialog elements here carry no data-name, so they are listed as "dialog".
 */
const names = (nav: StackNavigator) =>
  nav.current().map((e) => (e.element.props as { 'data-name'?: string })['data-name'] ?? 'dialog');

function historyTo(nav: StackNavigator) {
  return nav.bindHistory(window);
}

/**
 * settled() covers only steps queued before the call; the extra 20 ms lets late popstate events
 * land.
 */
const settle = (nav: StackNavigator) => nav.settled().then(() => new Promise((r) => setTimeout(r, 20)));

describe('StackNavigator', () => {
  it('push resolves with the popped result; replace and clearAll leave nothing to go back to', async () => {
    const nav = new StackNavigator(screen('gate'));
    const pushed = nav.push<string>(screen('picker'));
    nav.pop('warrior-1');
    expect(await pushed).toBe('warrior-1');
    nav.replace(screen('login'));
    expect(names(nav)).toEqual(['login']);
    void nav.push(screen('reset'));
    void nav.push(screen('more'));
    nav.clearAll(screen('home'));
    expect(names(nav)).toEqual(['home']);
    // The sole remaining entry is never popped, so this call changes nothing.
    nav.pop();
    expect(names(nav)).toEqual(['home']);
  });

  it('a dialog resolves with what it closes with, and an entry under it closes with undefined when the stack is cleared', async () => {
    const nav = new StackNavigator(screen('home'));
    const answer = nav.showDialog<boolean>((close) => <button onClick={() => close(true)} />);
    // pop(true) goes through popEntry, just as the dialog's own close function does.
    nav.pop(true);
    expect(await answer).toBe(true);
    const waiting = nav.push(screen('settings'));
    nav.clearAll(screen('home2'));
    expect(await waiting).toBeUndefined();
  });

  it('each entry is one history entry: the system back pops the top one; a refusing entry stays', async () => {
    const nav = new StackNavigator(screen('home'));
    const unbind = historyTo(nav);
    // Counted after binding, which rewrites the current history entry instead of adding one.
    const start = history.length;
    const closed = nav.push(screen('detail'));
    await settle(nav);
    expect(history.length).toBe(start + 1);
    history.back();
    expect(await closed).toBeUndefined();
    expect(names(nav)).toEqual(['home']);

    void nav.showDialog(() => <div />, { backClosable: false });
    await settle(nav);
    history.back();
    // The refusal queues a step forward only once popstate arrives, so settling straight away
    // could miss it.
    await new Promise((r) => setTimeout(r, 100));
    await settle(nav);
    expect(names(nav)).toEqual(['home', 'dialog']);
    unbind();
  });

  it('clearing the stack rewinds the history so back cannot reach removed screens', async () => {
    const nav = new StackNavigator(screen('register'));
    const unbind = historyTo(nav);
    void nav.push(screen('verify'));
    void nav.push(screen('offer'));
    await settle(nav);
    // Three entries are removed, so the history goes back two steps and the entry it lands on is
    // marked depth 0.
    nav.clearAll(screen('home'));
    await settle(nav);
    expect((history.state as Record<string, unknown>).quillmereDepth).toBe(0);
    void nav.push(screen('settings'));
    await settle(nav);
    history.back();
    await new Promise((r) => setTimeout(r, 50));
    expect(names(nav)).toEqual(['home']);
    unbind();
  });
});
