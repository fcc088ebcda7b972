/*
 * Checks that components find state holders by class in the surrounding scopes, render again on
 * emissions, and that unmounting a scope closes its holder.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { CubitScope, useCubit, useCubitState } from './cubit_react';

class CounterCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
}

/**
 * A second class shows that a nested scope does not hide the outer one's holder.
 */
class LabelCubit extends Cubit<string> {
  constructor() {
    super('start');
  }
}

function Counter() {
  const count = useCubitState(useCubit(CounterCubit));
  const label = useCubitState(useCubit(LabelCubit));
  return <p>{`${label}: ${count}`}</p>;
}

/**
 * Lets pending promise callbacks finish inside act, so that closing is judged after any deferred
 * work.
 */
const flushMicrotasks = () => act(() => Promise.resolve());

describe('CubitScope and useCubitState', () => {
  it('renders again on each emission and closes the holders when the scope goes', async () => {
    const [counter, label] = [new CounterCubit(), new LabelCubit()];
    // StrictMode runs effects, their cleanup and the effects again on mounting. A holder closed by
    // that first cleanup would ignore the emissions below.
    const view = render(
      <StrictMode>
        <CubitScope create={() => counter}>
          <CubitScope create={() => label}>
            <Counter />
          </CubitScope>
        </CubitScope>
      </StrictMode>,
    );
    await flushMicrotasks();
    expect(screen.getByText('start: 0')).toBeInTheDocument();
    expect(counter.isClosed).toBe(false);

    act(() => counter.emit(1));
    act(() => label.emit('now'));
    expect(screen.getByText('now: 1')).toBeInTheDocument();

    view.unmount();
    await flushMicrotasks();
    expect([counter.isClosed, label.isClosed]).toEqual([true, true]);
  });

  it('fails plainly when no scope provides the holder', () => {
    // React logs errors thrown while rendering; the finally block restores the console even if the
    // expectation fails.
    const silence = console.error;
    console.error = () => undefined;
    try {
      expect(() => render(<Counter />)).toThrow('No CounterCubit in scope');
    } finally {
      console.error = silence;
    }
  });
});
