// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { passChecks, type FormCheck } from './formChecks';

// Fields and their error marks live in the shared document, so the body is emptied to keep one
// test's marks out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Offers two plain inputs and a radio group whose focusable element is the inner radio, not the
 * element carrying `data-field`. passChecks needs only `errorToShow`, so a one-method object
 * collects the messages.
 */
function form() {
  document.body.innerHTML = `
    <label>电话<input data-field="phone"></label>
    <div data-field="pay" role="radiogroup"><div role="radio" tabindex="0">现付</div></div>
    <input data-field="name">`;
  const toasts: string[] = [];
  const run = (checks: FormCheck[]) => passChecks({ errorToShow: (m: string) => void toasts.push(m) }, checks);
  const el = (sel: string) => document.querySelector<HTMLElement>(sel)!;
  return { toasts, run, el };
}

describe('passChecks', () => {
  it('stops at the first failure: its toast, its field focused, invalid and described by the message', () => {
    const { toasts, run, el } = form();
    // The third check would fail too, but the loop returns at the second, so a single toast
    // appears.
    expect(run([[() => true, '电话不正确', 'phone'], [() => false, '请选择付款方式', 'pay'], [() => false, '名称不能为空', 'name']])).toBe(false);
    expect(toasts).toEqual(['请选择付款方式']);
    // Focus and error attributes land on the radio inside the group, since the group itself has no
    // tabindex.
    const radio = el('[role=radio]');
    expect(document.activeElement).toBe(radio);
    expect(radio.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(radio.getAttribute('aria-describedby')!)?.textContent).toBe('请选择付款方式');
  });

  it('clears the mark when the field is edited or another check fails, and passes when all hold', () => {
    const { run, el } = form();
    run([[() => false, '电话不正确', 'phone']]);
    const phone = el('[data-field=phone]');
    phone.dispatchEvent(new Event('input'));
    expect(phone.hasAttribute('aria-invalid')).toBe(false);
    run([[() => false, '电话不正确', 'phone']]);
    // No edit happens here: marking the name field is what takes the mark off the phone field.
    run([[() => false, '名称不能为空', 'name']]);
    expect(phone.hasAttribute('aria-invalid')).toBe(false);
    expect(el('[data-field=name]').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(el('[data-field=name]'));
    expect(run([[() => true, '名称不能为空', 'name']])).toBe(true);
  });

  // Without a field the marking step is skipped; with an unknown one it runs but finds nothing to
  // mark. The toast comes first in both cases.
  it('a check without a field or a field the page lacks only toasts', () => {
    const { toasts, run } = form();
    run([[() => false, '请选择地区']]);
    run([[() => false, '请选择地区', 'nowhere']]);
    expect(toasts).toEqual(['请选择地区', '请选择地区']);
    expect(document.querySelector('[aria-invalid]')).toBe(null);
  });
});
