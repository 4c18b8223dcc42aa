import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import { Btn } from './Btn';
import { Chip } from './Chip';
import { DOUBLE_TAP_MS } from './pressRules';

// A tap as the phone delivers it: the finger goes down at a spot, stays a moment, and the press ends.
function tap(name: string, at: { pageX: number; pageY: number; timestamp?: number } = { pageX: 120, pageY: 300 }) {
  const el = screen.getByRole('button', { name });
  fireEvent(el, 'pressIn', { nativeEvent: at });
  act(() => jest.advanceTimersByTime(20));
  fireEvent.press(el, at.timestamp === undefined ? undefined : { nativeEvent: { ...at, timestamp: at.timestamp + 20 } });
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

describe('a busy JavaScript thread', () => {
  // The phone stamps each touch when it happened; a thread busy with a reload runs the handlers later.
  test.each<[string, number, number, boolean]>([
    ['a double tap 150 ms apart whose second handler ran 500 ms later is still a double tap', 150, 500, false],
    ['two taps 450 ms apart handed over together are a deliberate second tap', 450, 10, true],
  ])('%s', async (_name, touchGap, handlerGap, confirmed) => {
    const onDone = jest.fn();
    function TwoStep() {
      const [armed, setArmed] = useState(false);
      return <Btn label={armed ? 'Confirm?' : 'Done \u2715'} onPress={() => (armed ? onDone() : setArmed(true))} />;
    }
    render(<TwoStep />);
    tap('Done \u2715', { pageX: 120, pageY: 300, timestamp: 50_000 });
    await wait(handlerGap);
    tap('Confirm?', { pageX: 122, pageY: 301, timestamp: 50_000 + touchGap });
    expect(onDone).toHaveBeenCalledTimes(confirmed ? 1 : 0);
  });
});

describe('a list that reloads under the finger', () => {
  // Where each row's button is drawn, as the layout would place it: one row under the other.
  const ROW = 60;
  const layout = new Map<string, number>();
  // The test renderer draws nothing: a stand-in measure reads each button's place from that layout.
  const proto = (View as unknown as { prototype: Record<string, unknown> }).prototype;
  // The list's scroll position: the screen shows the rows moved up by it.
  const scroller = { scrollTop: 0, scrollLeft: 0, parentElement: null };
  beforeAll(() => {
    proto.getBoundingClientRect = function (this: { props: { testID?: string } }) {
      return { x: 0, y: (layout.get(this.props.testID ?? '') ?? -1000) - scroller.scrollTop, width: 300, height: 44 };
    };
    proto.parentElement = scroller;
  });
  beforeEach(() => {
    scroller.scrollTop = 0;
  });
  afterAll(() => {
    delete proto.getBoundingClientRect;
    delete proto.parentElement;
  });

  /** Pending matches; answering one takes it off the list (or to its end), and the next slides into its place. */
  function Pending({ onAnswer, after }: { onAnswer: (id: number) => void; after: 'goes' | 'last' }) {
    const [rows, setRows] = useState([1, 2, 3]);
    layout.clear();
    rows.forEach((id, i) => layout.set(`confirm-${id}`, i * ROW));
    return (
      <View>
        {rows.map((id) => (
          <Btn
            key={id}
            testID={`confirm-${id}`}
            label="Confirm"
            accessibilityLabel={`Confirm match ${id}`}
            onPress={() => {
              onAnswer(id);
              setRows((now) => [...now.filter((r) => r !== id), ...(after === 'last' ? [id] : [])]);
            }}
          />
        ))}
      </View>
    );
  }

  /** The row drawn at the top of the list now. */
  const topRow = () => [...layout].find(([, y]) => y === 0)![0].replace('confirm-', 'Confirm match ');

  test.each<[string, 'goes' | 'last', number, number[]]>([
    ['a quick second tap on the row that slid into place answers nothing more', 'goes', 150, [1]],
    ['a quick second tap on the row a re-sorted list put there does nothing', 'last', 150, [1]],
    ['a deliberate second tap after a moment answers the row now there', 'goes', DOUBLE_TAP_MS + 50, [1, 2]],
  ])('%s', async (_name, after, gap, answered) => {
    const onAnswer = jest.fn();
    render(<Pending onAnswer={onAnswer} after={after} />);
    tap(topRow(), { pageX: 150, pageY: 20 });
    await wait(gap);
    tap(topRow(), { pageX: 152, pageY: 22 });
    expect(onAnswer.mock.calls.map(([id]) => id)).toEqual(answered);
  });

  test('a scroll between two quick taps is no move: a row that kept its place in the list counts', async () => {
    const onAnswer = jest.fn();
    render(<Pending onAnswer={onAnswer} after="last" />);
    tap('Confirm match 3', { pageX: 150, pageY: 2 * ROW + 20 });
    // A scroll moves every row on the screen, and none of them in the list.
    scroller.scrollTop = ROW;
    await wait(150);
    tap('Confirm match 3', { pageX: 150, pageY: 2 * ROW + 20 });
    expect(onAnswer.mock.calls.map(([id]) => id)).toEqual([3, 3]);
  });

  test('a quick second tap on a row that stayed where it was counts', async () => {
    const onAnswer = jest.fn();
    render(<Pending onAnswer={onAnswer} after="last" />);
    // The last row is answered and stays last: nothing moved under the finger.
    tap('Confirm match 3', { pageX: 150, pageY: 2 * ROW + 20 });
    await wait(150);
    tap('Confirm match 3', { pageX: 150, pageY: 2 * ROW + 20 });
    expect(onAnswer.mock.calls.map(([id]) => id)).toEqual([3, 3]);
  });
});
