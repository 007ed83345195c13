// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import FormRow from './FormRow.vue';
import PickerRow from './PickerRow.vue';

describe('form rows', () => {
  it('a text row: its label is tied to the input, the attributes reach the input, v-model goes both ways', async () => {
    const w = mount(FormRow, { props: { label: '网点手机:', modelValue: '138', type: 'tel', maxlength: '11', placeholder: '请输入' } });
    const input = w.get('input');
    // The label names the input by id, so a tap on the label text focuses the field.
    expect(w.get('label.row').attributes('for')).toBe(input.attributes('id'));
    expect(input.attributes()).toMatchObject({ type: 'tel', maxlength: '11', placeholder: '请输入' });
    expect(input.element.value).toBe('138');
    // setValue writes the element and fires its input event. No parent feeds the new value back
    // here, so the emitted event is what proves the outward half of v-model.
    await input.setValue('13800000002');
    expect(w.emitted('update:modelValue')).toEqual([['13800000002']]);
  });

  it('a picker row is a button named by its label and text; a tap opens the list at its position and reports the pick', async () => {
    const w = mount(PickerRow, {
      props: { label: '所属物流园:', options: ['东园', '西园', '南园'], text: '请选择物流园▼', at: 2 },
      attachTo: document.body,
    });
    const button = w.get('button');
    expect(button.attributes('type')).toBe('button');
    // aria-labelledby lists ids separated by spaces, and getElementById finds only elements in the
    // document; that is why the row is mounted with attachTo.
    const names = button.attributes('aria-labelledby')!.split(' ').map((id) => document.getElementById(id)?.textContent);
    expect(names).toEqual(['所属物流园:', '请选择物流园▼']);
    expect(w.get('label').attributes('for')).toBe(button.attributes('id'));

    await button.trigger('click');
    await nextTick();
    const picker = document.querySelector('.van-picker')!;
    expect(picker.querySelector('.van-picker__confirm')?.textContent).toBe('确认');
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await nextTick();
    // Confirming without scrolling reports the position given as at, so the event carries the
    // index 2 and not the text 南园.
    expect(w.emitted('pick')).toEqual([[2]]);
    w.unmount();
  });
});
