import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import { Btn } from './Btn';
import { Chip } from './Chip';
import { DOUBLE_TAP_MS } from './pressRules';

// A tap as the phone delivers it: the finger goes down at a spot, stays a moment, and the press ends.
function tap(name: string, at = { pageX: 120, pageY: 300 }) {
  const el = screen.getByRole('button', { name });
  fireEvent(el, 'pressIn', { nativeEvent: at });
  act(() => jest.advanceTimersByTime(20));
  fireEvent.press(el);
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** An opener that gives way to the picker's first list, drawn where the opener was. */
function Picker({ onSubmit }: { onSubmit: (list: string) => void }) {
  const [open, setOpen] = useState(false);
  return <View>{open ? <Btn label="Charizard ex Box" onPress={() => onSubmit('Charizard ex Box')} /> : <Btn label="Submit a List" onPress={() => setOpen(true)} />}</View>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a press that began before the control was drawn', () => {
  test.each<[string, number, { pageX: number; pageY: number }, boolean]>([
    ['a quick second tap at the same spot does nothing', 150, { pageX: 124, pageY: 302 }, false],
    ['a deliberate second tap picks the list', DOUBLE_TAP_MS + 50, { pageX: 124, pageY: 302 }, true],
    ['a quick tap elsewhere on the new button counts', 150, { pageX: 320, pageY: 300 }, true],
  ])('%s', async (_name, gap, second, submitted) => {
    const onSubmit = jest.fn();
    render(<Picker onSubmit={onSubmit} />);
    tap('Submit a List');
    await wait(gap);
    tap('Charizard ex Box', second);
    expect(onSubmit).toHaveBeenCalledTimes(submitted ? 1 : 0);
  });

  test('a two-step button (a new label in place) takes its confirming tap only once it was seen', async () => {
    const onDone = jest.fn();
    function TwoStep() {
      const [armed, setArmed] = useState(false);
      return <Btn label={armed ? 'Confirm?' : 'Done \u2715'} onPress={() => (armed ? onDone() : setArmed(true))} />;
    }
    render(<TwoStep />);
    tap('Done \u2715');
    await wait(100);
    tap('Confirm?');
    expect(onDone).not.toHaveBeenCalled();
    await wait(DOUBLE_TAP_MS);
    tap('Confirm?');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('quick taps on a control that stays as it was all count', async () => {
    const onPress = jest.fn();
    render(<Btn label="+" accessibilityLabel="Add a minute" onPress={onPress} />);
    for (let i = 0; i < 3; i += 1) {
      tap('Add a minute');
      await wait(80);
    }
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  test('chips that appear under a quick second tap ignore it too', async () => {
    const onChoose = jest.fn();
    function Panel() {
      const [open, setOpen] = useState(false);
      return open ? <Chip label="2" selected={false} onPress={onChoose} /> : <Btn label="Enter Result" onPress={() => setOpen(true)} />;
    }
    render(<Panel />);
    tap('Enter Result');
    await wait(120);
    tap('2');
    expect(onChoose).not.toHaveBeenCalled();
  });

  test('an activation without a touch (a screen reader) counts at once', () => {
    const onSubmit = jest.fn();
    render(<Picker onSubmit={onSubmit} />);
    fireEvent.press(screen.getByRole('button', { name: 'Submit a List' }));
    fireEvent.press(screen.getByRole('button', { name: 'Charizard ex Box' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
