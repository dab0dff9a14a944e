// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Phones } from '../../src/res/imageshell';
import { Counter } from '../../src/provider/dev_provider';
import { CounterProvider, useCounter } from '../../src/provider/counter_context';

beforeAll(() => {
  if (Phones.allphones.length === 0) Phones.initallphones();
});
afterEach(cleanup);

describe('Counter', () => {
  it('starts with the first model and the default values', () => {
    Counter.resetStatics();
    const c = new Counter();
    expect(c).toMatchObject({ defaultId: 0, currentColor: 0xfffafafa, coverIndex: 1, opensystemPicker: false });
    expect(c.currentPhone).toBe(Phones.allphones[0]);
    expect(Counter.cPhone).toBe(Phones.allphones[0]);
    expect(Counter.cColor).toBe(0xfffafafa);
  });

  it('notifies on every set, also of an unchanged value, with the mirrors already set', () => {
    const c = new Counter();
    const seen: string[] = [];
    c.addListener(() => seen.push(`${Counter.cColor.toString(16)} ${Counter.cPhone.id}`));
    const phone = Phones.allphones[7]!;
    c.setcurrentColor(0xff000001);
    c.setcurrentColor(0xff000001);
    c.setcurrentPhone(phone);
    c.setDefaultId(0);
    c.setCoverIndex(1);
    c.setSystemPicker(false);
    expect(seen).toEqual(['ff000001 5', 'ff000001 5', 'ff000001 1', 'ff000001 1', 'ff000001 1', 'ff000001 1']);
    expect(c.currentColor).toBe(Counter.cColor);
    expect(c.currentPhone).toBe(Counter.cPhone);
  });

  it('rebuilds a screen that read it when any field changes', () => {
    const c = new Counter();
    let builds = 0;
    function Screen() {
      const counter = useCounter();
      builds++;
      return <span>{counter.coverIndex}</span>;
    }
    const view = render(
      <CounterProvider counter={c}>
        <Screen />
      </CounterProvider>,
    );
    const first = builds;
    act(() => c.setSystemPicker(true));
    act(() => c.setDefaultId(3));
    expect(builds).toBe(first + 2);
    act(() => c.setCoverIndex(4));
    expect(view.container.textContent).toBe('4');
  });
});
