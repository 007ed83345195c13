// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { trapFocus } from './focusTrap';
import { installFocusKeeper } from './focusKeeper';
import { onWidgetKeydown } from './keys';
import { onPickerKeydown, pickerAsListbox } from './vant';

/**
 * Dispatching is synchronous, so every listener has run by the time the event is returned and
 * defaultPrevented is final. The event must bubble to reach listeners above the element, and be
 * cancelable, since otherwise preventDefault() does nothing and the checks on it could not tell a
 * handled key from an ignored one.
 */
const key = (el: Element, k: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
};
/**
 * Replaces the whole body and returns a lookup that queries the document afresh on each call. An
 * element that has been removed comes back as null despite the `!`, so remove it through the
 * lookup only once.
 */
const html = (s: string) => {
  document.body.innerHTML = s;
  return (id: string) => document.getElementById(id)!;
};
// Emptying the body drops the elements but not listeners held on the document, which is why the
// tests also release their traps and stop the keeper.
afterEach(() => (document.body.innerHTML = ''));

describe('a focus trap', () => {
  it('takes the focus in, keeps Tab and Shift+Tab inside, asks to close on Escape, gives the focus back', () => {
    // The last button in the box is disabled, so b is the last stop: Tab from b must wrap to a,
    // and Shift+Tab from a must land on b rather than c.
    const $ = html('<button id="opener">开</button><div id="box"><button id="a">甲</button><input id="b"><button id="c" disabled>丙</button></div><button id="after">后</button>');
    $('opener').focus();
    const asked: string[] = [];
    const release = trapFocus($('box'), { onEscape: () => asked.push('close') });
    expect(document.activeElement).toBe($('a'));

    $('b').focus();
    // A synthetic keydown moves no focus by itself, so the move checked next can only come from
    // the trap.
    expect(key($('b'), 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('a'));
    expect(key($('a'), 'Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('b'));
    // a step inside is the browser's own
    expect(key($('b'), 'Tab', true).defaultPrevented).toBe(false);
    // the focus cannot leave
    $('after').focus();
    // The focus was still on b before the attempt to leave, so this also fixes where it is pulled
    // back to: the first control, not the last one held.
    expect(document.activeElement).toBe($('a'));

    key($('a'), 'Escape');
    expect(asked).toEqual(['close']);
    release();
    expect(document.activeElement).toBe($('opener'));
    // released: nothing is held any more
    $('after').focus();
    expect(document.activeElement).toBe($('after'));
  });

  it('nested: the last one opened holds the focus; closing it returns to the one under it', () => {
    const $ = html('<div id="outer"><button id="o">外</button></div><div id="inner"><button id="i">内</button></div>');
    const outer = trapFocus($('outer'));
    // Opened while o has the focus, so o is what the inner trap has to return to.
    const inner = trapFocus($('inner'));
    expect(document.activeElement).toBe($('i'));
    // o lies inside the outer trap, yet the focus is pulled back: while two are open, only the
    // inner one decides.
    $('o').focus();
    expect(document.activeElement).toBe($('i'));
    inner();
    expect(document.activeElement).toBe($('o'));
    outer();
  });

  it.each([
    ['nothing had the focus (a pop-up the page opened itself)', false],
    ['the opener is gone (an action removed its button)', true],
  ])('gives the focus to the page on screen when %s', (_case, removeOpener) => {
    const $ = html('<section id="page" data-page="pages/index/index"><button id="opener">开</button></section><div id="box"><button id="a">甲</button></div>');
    if (removeOpener) $('opener').focus();
    const release = trapFocus($('box'));
    // Removed before the release, so the element that had the focus at opening is no longer in the
    // document to take it back.
    if (removeOpener) $('opener').remove();
    $('box').remove();
    release();
    expect(document.activeElement).toBe($('page'));
  });

  it('gives the focus to the opener\'s card when the action removed the opener', () => {
    // Both a card and a page surround the opener, and the nearer card must win. A removed button
    // has no parent, so its card has to be known from before the removal.
    const $ = html('<section data-page="p"><div id="card" class="card"><button id="opener">接受报价</button></div></section><div id="box"><button>确定</button></div>');
    $('opener').focus();
    const release = trapFocus($('box'));
    $('opener').remove();
    release();
    expect(document.activeElement).toBe($('card'));
  });

  it('a box without controls takes the focus itself', () => {
    const $ = html('<div id="box"><p>只有文字</p></div>');
    const release = trapFocus($('box'));
    expect(document.activeElement).toBe($('box'));
    // With no control to move to, Tab must be cancelled, or the browser would carry the focus out
    // of the box.
    expect(key($('box'), 'Tab').defaultPrevented).toBe(true);
    release();
  });
});

describe('the focus keeper', () => {
  it.each([
    ['its card', '<section id="page" data-page="p"><div id="card" class="card"><button id="b">确认收货</button></div></section>', 'card'],
    ['the page', '<section id="page" data-page="p"><div id="row"><button id="b">确认收货</button></div></section>', 'page'],
  ])('moves the focus of a removed control to %s', async (_case, markup, want) => {
    const $ = html(markup);
    const stop = installFocusKeeper();
    $('b').focus();
    $('b').remove();
    // Waits one timer turn, so that a reaction to the removal queued as a microtask has run before
    // the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe($(want));
    stop();
  });
});

describe('widget keys', () => {
  it.each([
    ['Enter', 'checkbox'],
    [' ', 'checkbox'],
    [' ', 'radio'],
    ['Enter', 'button'],
  ])('%j taps a div with role %s', (k, role) => {
    const $ = html(`<div id="w" role="${role}" tabindex="0"></div>`);
    let taps = 0;
    $('w').addEventListener('click', () => taps++);
    const e = key($('w'), k);
    // The handler is called directly on an event already dispatched: its target stays set and it
    // can still be cancelled.
    onWidgetKeydown(e);
    expect([taps, e.defaultPrevented]).toEqual([1, true]);
  });

  it('leaves native controls, disabled widgets and other keys alone', () => {
    const $ = html('<button id="b">甲</button><div id="d" role="button" aria-disabled="true" tabindex="0"></div><div id="w" role="button" tabindex="0"></div>');
    let taps = 0;
    for (const id of ['b', 'd', 'w']) $(id).addEventListener('click', () => taps++);
    // A browser clicks a focused native button on Enter by itself, so a tap from the handler would
    // count twice.
    onWidgetKeydown(key($('b'), 'Enter'));
    onWidgetKeydown(key($('d'), 'Enter'));
    onWidgetKeydown(key($('w'), 'a'));
    expect(taps).toBe(0);
  });

  it.each([['div'], ['button']])('arrow keys move through a radio group of %s and choose, wrapping at the ends', (tag) => {
    const $ = html(`<div role="radiogroup"><${tag} id="r0" role="radio" tabindex="0"></${tag}><${tag} id="r1" role="radio" tabindex="0"></${tag}></div>`);
    const chosen: string[] = [];
    for (const id of ['r0', 'r1']) $(id).addEventListener('click', () => chosen.push(id));
    // Two radios are enough to show the wrapping: right from r0 gives r1, down from r1 wraps to
    // r0, left from r0 wraps to r1.
    onWidgetKeydown(key($('r0'), 'ArrowRight'));
    onWidgetKeydown(key($('r1'), 'ArrowDown'));
    onWidgetKeydown(key($('r0'), 'ArrowLeft'));
    expect(chosen).toEqual(['r1', 'r0', 'r1']);
    expect(document.activeElement).toBe($('r1'));
  });
});

describe("Vant's picker as a list box", () => {
  // The default of -1 matches no index, so no option is disabled. Each item starts as a button
  // with its own tab stop, which pickerAsListbox has to change.
  const column = (selected: number, disabled = -1) =>
    html(
      `<div id="picker"><ul class="van-picker-column__wrapper">${['纸箱', '木箱', '袋装', '桶装']
        .map(
          (t, i) =>
            `<li id="o${i}" role="button" tabindex="0" class="van-picker-column__item${i === selected ? ' van-picker-column__item--selected' : ''}${i === disabled ? ' van-picker-column__item--disabled' : ''}">${t}</li>`,
        )
        .join('')}</ul></div>`,
    );

  it('one tab stop, the chosen option selected, named by the list', () => {
    const $ = column(1);
    pickerAsListbox($('picker'), '包装方式');
    const ul = document.querySelector('ul')!;
    expect([ul.getAttribute('role'), ul.getAttribute('aria-label')]).toEqual(['listbox', '包装方式']);
    const items = Array.from(document.querySelectorAll('li'));
    expect(items.map((li) => [li.getAttribute('role'), li.getAttribute('aria-selected'), li.tabIndex])).toEqual([
      ['option', 'false', -1],
      ['option', 'true', 0],
      ['option', 'false', -1],
      ['option', 'false', -1],
    ]);
  });

  it.each([
    ['ArrowDown', 1, 'o2'],
    ['ArrowUp', 1, 'o0'],
    ['End', 0, 'o3'],
    ['Home', 3, 'o0'],
    ['PageDown', 0, 'o3'],
    ['ArrowDown', 0, 'o2'], // the disabled one is stepped over
  ])('%s from option %i taps %s and moves the focus there', (k, from, to) => {
    // Only the ArrowDown row starting at 0 disables option 1, so the step from 0 must land on 2;
    // the other rows have no disabled option.
    const $ = column(from, k === 'ArrowDown' && from === 0 ? 1 : -1);
    pickerAsListbox($('picker'), '包装方式');
    const tapped: string[] = [];
    document.querySelectorAll('li').forEach((li) => li.addEventListener('click', () => tapped.push(li.id)));
    $(`o${from}`).focus();
    onPickerKeydown(key($(`o${from}`), k));
    expect(tapped).toEqual([to]);
    expect(document.activeElement).toBe($(to));
    // The tab stop has to follow the focus without a second call to pickerAsListbox.
    expect($(to).tabIndex).toBe(0);
  });
});
